import fs from 'node:fs';
import path from 'node:path';

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** PGlite does no locking of its own: two servers on one folder silently lose writes. */
export function acquireLock(dir: string): () => void {
  const file = path.join(dir, 'server.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => {
        try {
          if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.unlinkSync(file);
        } catch {
          /* already gone */
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(fs.readFileSync(file, 'utf8').trim());
      if (pid > 0 && (pid === process.pid || alive(pid))) {
        throw new Error(
          `The data folder ${dir} is in use by another local backend (process ${pid}). Stop that one first or pick another folder with --data.`,
        );
      }
      fs.rmSync(file, { force: true }); // left behind by a server that died
    }
  }
  throw new Error(`Could not lock the data folder ${dir}`);
}

/** Removes throw-away folders left by servers that were killed before they could clean up. */
export function removeStaleFolders(parent: string, prefix: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(parent).filter((n) => n.startsWith(prefix));
  } catch {
    return;
  }
  for (const name of names) {
    const dir = path.join(parent, name);
    try {
      const lock = path.join(dir, 'server.lock');
      const stale = fs.existsSync(lock)
        ? !alive(Number(fs.readFileSync(lock, 'utf8').trim()))
        : Date.now() - fs.statSync(dir).mtimeMs > 10 * 60 * 1000;
      if (stale) fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      /* another process got there first */
    }
  }
}
