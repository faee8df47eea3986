import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findReadyLine, readyLine } from '../launch';

describe('the ready line', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ready line '));
  const keysFile = path.join(dataDir, 'keys.json');
  const keys = { url: 'http://127.0.0.1:5', anonKey: 'a', serviceRoleKey: 's' };
  fs.writeFileSync(keysFile, JSON.stringify(keys));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const line = (removedOnStop: boolean) =>
    readyLine({ url: keys.url, dataDir, removedOnStop, keysFile, ms: 12 }) + '\n';

  it.each([false, true])(
    'is read back from what the command line prints (removed on stop: %s), with the text around it',
    (removedOnStop) => {
      const found = findReadyLine(`warning: slow disk\n${line(removedOnStop)}GET / 200\n`);
      expect(found).toEqual({
        ready: { url: keys.url, dataDir, keysFile, keys },
        before: 'warning: slow disk\n',
        after: 'GET / 200\n',
      });
    },
  );

  it('is not taken before the whole line has arrived', () => {
    const whole = line(false);
    expect(findReadyLine(whole.slice(0, whole.indexOf('ready in') + 10))).toBeUndefined();
    expect(findReadyLine(whole.slice(0, -1))).toBeUndefined();
    expect(findReadyLine(whole)).toBeDefined();
  });
});
