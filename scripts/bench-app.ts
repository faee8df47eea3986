// npm run bench:app — prints, for this app's web build beside a blank Expo app built in the same
// run: the start-up JavaScript (gzip), the first screen's first paint in Chromium (alternating
// cold loads), the longest main-thread task before it, the font files of the build and those
// fetched to show the login screen, and the history of a customer with 50 and 5,000 requests
// (first card painted, then scrolled to the end until the oldest card painted).
// Figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { newCustomer, serviceClient } from '../local-backend/testing';
import { spawnBackend, type SpawnedBackend } from '../local-backend/testing/spawn';
import { webBuildEnv } from './webBuildEnv';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules/.bin/expo');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PAINT_RUNS = Number(process.env.BENCH_PAINT_RUNS ?? 7);
// The app's cold loads are watched this long: the splash's 3 s pause, while the rest loads.
const SPLASH_WATCH_MS = 3500;
// An unfinished scroll stops here and is printed as such.
const SCROLL_LIMIT_MS = 90_000;

type Bundle = { file: string; bytes: number; gzip: number };

function log(line: string) {
  process.stdout.write(`${line}\n`);
}

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed:\n${out}`)),
    );
  });
}

/** The blank template's app, reusing this repo's node_modules (no network). */
function writeBlankApp(dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const deps = Object.fromEntries(
    [
      'expo',
      'expo-status-bar',
      'react',
      'react-dom',
      'react-native',
      'react-native-web',
      '@expo/metro-runtime',
    ].map((name) => [name, pkg.dependencies[name]]),
  );
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', dependencies: deps }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['web'],
        web: { output: 'single', bundler: 'metro' },
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  fs.writeFileSync(
    path.join(dir, 'App.js'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container} testID="blank-root">
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
}

/** The scripts index.html loads at start, and the chunks it does not. */
function bundlesOf(dist: string): { startup: Bundle[]; deferred: Bundle[] } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const jsDir = path.join(dist, '_expo/static/js/web');
  const all = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const measure = (file: string): Bundle => {
    const body = fs.readFileSync(path.join(jsDir, file));
    return { file, bytes: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
  };
  const isLoaded = (f: string) => loaded.some((src) => src.endsWith(`/${f}`));
  return {
    startup: all.filter(isLoaded).map(measure),
    deferred: all.filter((f) => !isLoaded(f)).map(measure),
  };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Minified bytes of the start-up bundle by package, from its source map. */
function bytesByPackage(mapFile: string, jsFile: string): [string, number][] {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = fs.readFileSync(jsFile, 'utf8').split('\n');
  const owner = (source: string) => {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    if (m) return m[1];
    const rel = source.replace(/^.*?\/(src|app|assets)\//, '$1/');
    return rel.split('/').slice(0, 3).join('/');
  };
  const totals = new Map<string, number>();
  let src = 0;
  map.mappings.split(';').forEach((line, lineNo) => {
    const text = lines[lineNo] ?? '';
    let col = 0;
    const segments: [number, number][] = [];
    for (const seg of line.split(',')) {
      if (seg === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length > 1) src += fields[1];
      segments.push([col, src]);
      // Source line and column (fields 2 and 3) are not needed for sizes.
    }
    segments.forEach(([start, s], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
      const key = owner(map.sources[s] ?? '?');
      totals.set(key, (totals.get(key) ?? 0) + Math.max(0, end - start));
    });
  });
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

/** Static files with the single-page fallback to index.html. */
function serve(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'application/javascript',
    '.json': 'application/json',
    '.png': 'image/png',
    '.ttf': 'font/ttf',
    '.otf': 'font/otf',
    '.woff': 'font/woff',
    '.woff2': 'font/woff2',
    '.svg': 'image/svg+xml',
  };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dist, pathname);
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    }),
  );
}

// Resolves, in the page, with performance.now() at the first frame after the selector appears
// (two animation frames: the one that lays it out, then the one after it was painted).
const PAINT_WATCH = `
  window.__paintOf = (selector) => new Promise((resolve) => {
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    if (document.querySelector(selector)) return painted();
    const obs = new MutationObserver(() => {
      if (document.querySelector(selector)) { obs.disconnect(); painted(); }
    });
    obs.observe(document.documentElement, { childList: true, subtree: true });
  });
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__firstPaint = null;
  document.addEventListener('DOMContentLoaded', () => {
    window.__firstPaint = window.__paintOf(window.__benchSelector);
  });
`;

type Load = { paint: number; longest: number; longestAfter: number };

/**
 * One cold load: first paint of the selector, the longest task (>= 50 ms) until then and, with
 * `watchMs`, the longest one after it within that time from the start (the splash's pause).
 */
async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  watchMs = 0,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(`window.__benchSelector = ${JSON.stringify(selector)};${PAINT_WATCH}`);
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  const paint = await page.evaluate(
    () => (window as unknown as { __firstPaint: Promise<number> }).__firstPaint,
  );
  if (watchMs > 0) await page.waitForFunction((t) => performance.now() > t, watchMs);
  const [longest, longestAfter] = await page.evaluate((until) => {
    const tasks = (window as unknown as { __longTasks: { start: number; ms: number }[] })
      .__longTasks;
    return [
      Math.max(0, ...tasks.filter((t) => t.start < until).map((t) => t.ms)),
      Math.max(0, ...tasks.filter((t) => t.start >= until).map((t) => t.ms)),
    ];
  }, paint);
  await context.close();
  return { paint, longest, longestAfter };
}

/** Cold loads of the two builds, one after the other, so both see the same machine. */
async function alternatingLoads(
  browser: Browser,
  app: { url: string; selector: string },
  blank: { url: string; selector: string },
) {
  const a: Load[] = [];
  const b: Load[] = [];
  for (let i = 0; i < PAINT_RUNS; i++) {
    a.push(await coldLoad(browser, app.url, app.selector, SPLASH_WATCH_MS));
    b.push(await coldLoad(browser, blank.url, blank.selector));
  }
  return { app: a, blank: b };
}

/** Font files in a build, by file. */
function fontsOf(dist: string): { file: string; bytes: number }[] {
  const out: { file: string; bytes: number }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?)$/i.test(entry.name))
        out.push({ file: path.relative(dist, full), bytes: fs.statSync(full).size });
    }
  };
  walk(dist);
  return out.sort((x, y) => y.bytes - x.bytes);
}

/** Font files the browser fetched until the login screen showed and the network went quiet. */
async function loginFonts(browser: Browser, appUrl: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const fonts: { file: string; bytes: number; gzip: number }[] = [];
  page.on('response', async (r) => {
    if (!/\.(ttf|otf|woff2?)(\?|$)/i.test(r.url())) return;
    const body = await r.body().catch(() => Buffer.alloc(0));
    fonts.push({
      file: path.basename(new URL(r.url()).pathname),
      bytes: body.length,
      gzip: zlib.gzipSync(body, { level: 9 }).length,
    });
  });
  await page.goto(`${appUrl}/login`);
  await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await context.close();
  return fonts;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const load = () =>
  `${os.loadavg()[0].toFixed(1)} (1-minute load average on ${os.cpus().length} CPUs)`;

async function addDeposits(backend: SpawnedBackend, userId: string, username: string, n: number) {
  const admin = serviceClient(backend);
  const methods = ['JazzCash', 'EasyPaisa', 'Bank'] as const;
  const start = Date.parse('2024-01-01T00:00:00Z');
  for (let from = 0; from < n; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, n - from) }, (_, k) => {
      const i = from + k;
      const method = methods[i % 3];
      return {
        user_id: userId,
        method,
        bank_name: method === 'Bank' ? 'Alpha Bank' : null,
        amount_pkr: 1000 + i,
        proof_url: `deposits/${username}/${start + i}.png`,
        status: ['pending', 'approved', 'rejected'][i % 3],
        created_at: new Date(start + i * 60_000).toISOString(),
      };
    });
    const { error } = await admin.from('deposit_requests').insert(rows);
    if (error) throw new Error(`inserting deposits failed: ${error.message}`);
  }
  const { data, error } = await admin
    .from('deposit_requests')
    .select('id')
    .eq('user_id', userId)
    .order('created_at', { ascending: true })
    .limit(1)
    .single();
  if (error) throw new Error(`reading the oldest deposit failed: ${error.message}`);
  return String((data as { id: unknown }).id);
}

async function historyFigures(
  page: Page,
  appUrl: string,
  login: { u: string; p: string },
  oldestId: string,
) {
  await page.addInitScript(`window.__benchSelector = '#root';${PAINT_WATCH}`);
  await page.goto(`${appUrl}/login`);
  await page.getByTestId('login-username').fill(login.u);
  await page.getByTestId('login-password').fill(login.p);
  await page.getByTestId('login-submit').click();
  try {
    await page.getByTestId('home-view-history').waitFor({ timeout: 30_000 });
  } catch (e) {
    const shot = path.join(os.tmpdir(), `bench-app-login-${Date.now()}.png`);
    await page.screenshot({ path: shot });
    throw new Error(`the home screen did not open after login (screenshot ${shot}): ${String(e)}`);
  }
  const card = '[data-testid^="history-deposit-"]';
  const startedAt = await page.evaluate((sel) => {
    const w = window as unknown as {
      __t0: number;
      __cardPaint: Promise<number>;
      __paintOf(s: string): Promise<number>;
    };
    w.__cardPaint = w.__paintOf(sel);
    w.__t0 = performance.now();
    return w.__t0;
  }, card);
  await page.getByTestId('home-view-history').click();
  const paintedAt = await page.evaluate(
    () => (window as unknown as { __cardPaint: Promise<number> }).__cardPaint,
  );
  const atFirstPaint = await page.locator(card).count();
  await page.waitForTimeout(1500);
  const settled = await page.locator(card).count();
  // Scrolls the list's scrolling element to its end, frame after frame, until the oldest card
  // is in the page, then waits for it to be painted.
  const scrollMs = await page.evaluate(
    async ({ oldest, limit }) => {
      const list = document.querySelector('[data-testid="history-list"]');
      if (!list) return -1;
      const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find((el) => {
        const y = getComputedStyle(el).overflowY;
        return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight;
      });
      if (!scroller) return -1;
      const t0 = performance.now();
      while (!document.querySelector(oldest)) {
        if (performance.now() - t0 > limit) return -1;
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((r) => requestAnimationFrame(r));
      }
      // (No named helpers in here: the page has no copy of the runner's __name.)
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    },
    { oldest: `[data-testid="history-deposit-${oldestId}"]`, limit: SCROLL_LIMIT_MS },
  );
  return { ms: paintedAt - startedAt, atFirstPaint, settled, scrollMs };
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => fs.rmSync(work, { recursive: true, force: true }),
  ];
  let backend: SpawnedBackend | undefined;
  let browser: Browser | undefined;
  try {
    log(`Machine load at start: ${load()}`);
    log('Starting a local backend (in memory) ...');
    backend = await spawnBackend({ memory: true, demo: false });
    const keys = {
      url: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
    };

    const appDist = path.join(work, 'app-dist');
    const blankDir = path.join(work, 'blank');
    const blankDist = path.join(work, 'blank-dist');
    log('Building the web export of this app and of a blank Expo app ...');
    writeBlankApp(blankDir);
    await Promise.all([
      // --clear: Metro's cache would otherwise keep an earlier run's inlined backend address.
      run(
        EXPO,
        ['export', '--platform', 'web', '--output-dir', appDist, '--source-maps', '--clear'],
        ROOT,
        {
          ...webBuildEnv,
          EXPO_PUBLIC_SUPABASE_URL: backend.url,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        },
      ),
      // The blank app gets the same build settings, so the ratio compares like with like.
      run(
        EXPO,
        ['export', '--platform', 'web', '--output-dir', blankDist, '--clear'],
        blankDir,
        webBuildEnv,
      ),
    ]);

    const app = bundlesOf(appDist);
    const blank = bundlesOf(blankDist);
    const sum = (bs: Bundle[], k: 'bytes' | 'gzip') => bs.reduce((t, b) => t + b[k], 0);
    const appGz = sum(app.startup, 'gzip');
    const blankGz = sum(blank.startup, 'gzip');
    log('');
    log('Start-up JavaScript (scripts index.html loads; gzip -9)');
    log(
      `  this app   ${kb(appGz)} gzip (${kb(sum(app.startup, 'bytes'))} minified) in ${app.startup.length} file(s)`,
    );
    log(`  blank app  ${kb(blankGz)} gzip (${kb(sum(blank.startup, 'bytes'))} minified)`);
    log(`  ratio      ${(appGz / blankGz).toFixed(2)} x the blank app`);
    for (const b of app.deferred) {
      log(`  loaded later: ${b.file} ${kb(b.gzip)} gzip (${kb(b.bytes)} minified)`);
    }
    // Every script index.html loads counts, the bundler's shared chunk among them.
    const jsDir = path.join(appDist, '_expo/static/js/web');
    const totals = new Map<string, number>();
    for (const { file } of app.startup) {
      const mapFile = path.join(jsDir, `${file}.map`);
      if (!fs.existsSync(mapFile)) continue;
      for (const [name, bytes] of bytesByPackage(mapFile, path.join(jsDir, file))) {
        totals.set(name, (totals.get(name) ?? 0) + bytes);
      }
    }
    if (totals.size > 0) {
      const parts = [...totals.entries()].sort((x, y) => y[1] - x[1]);
      log('  largest parts of the start-up scripts (minified, by source map):');
      for (const [name, bytes] of parts.slice(0, 12)) log(`    ${kb(bytes).padStart(10)}  ${name}`);
      const gestures = totals.get('react-native-gesture-handler');
      log(`    react-native-gesture-handler at start-up: ${gestures ? kb(gestures) : 'no'}`);
    }
    // Source maps are for the figures above only; never serve them.
    for (const f of fs.readdirSync(path.join(appDist, '_expo/static/js/web'))) {
      if (f.endsWith('.map')) fs.rmSync(path.join(appDist, '_expo/static/js/web', f));
    }

    const appServer = await serve(appDist);
    const blankServer = await serve(blankDist);
    cleanups.push(appServer.close, blankServer.close);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });

    const loads = await alternatingLoads(
      browser,
      { url: appServer.url, selector: '[data-testid="splash-screen"]' },
      { url: blankServer.url, selector: '[data-testid="blank-root"]' },
    );
    const appPaint = loads.app.map((l) => l.paint);
    const blankPaint = loads.blank.map((l) => l.paint);
    const appTask = loads.app.map((l) => l.longest);
    const blankTask = loads.blank.map((l) => l.longest);
    const ms = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
    log('');
    log(
      `First screen painted in Chromium (ms from navigation start; ${PAINT_RUNS} alternating cold loads each, median [all])`,
    );
    log(`  this app splash  ${median(appPaint).toFixed(0)} ms  [${ms(appPaint)}]`);
    log(`  blank app        ${median(blankPaint).toFixed(0)} ms  [${ms(blankPaint)}]`);
    log(`  ratio            ${(median(appPaint) / median(blankPaint)).toFixed(2)} x the blank app`);
    log(
      'Longest main-thread task before that paint (long tasks are those of 50 ms or more; 0 = none)',
    );
    log(`  this app  median ${median(appTask).toFixed(0)} ms  [${ms(appTask)}]`);
    log(`  blank app median ${median(blankTask).toFixed(0)} ms  [${ms(blankTask)}]`);
    const appLater = loads.app.map((l) => l.longestAfter);
    log(
      `Longest task of this app after that paint, within ${SPLASH_WATCH_MS / 1000} s of the start (the rest loading during the pause)`,
    );
    log(`  this app  median ${median(appLater).toFixed(0)} ms  [${ms(appLater)}]`);

    const appFonts = fontsOf(appDist);
    const blankFonts = fontsOf(blankDist);
    const total = (xs: { bytes: number }[]) => xs.reduce((t, x) => t + x.bytes, 0);
    log('');
    log(`Font files in the web build: ${appFonts.length}, ${kb(total(appFonts))}`);
    for (const f of appFonts) log(`  ${kb(f.bytes).padStart(10)}  ${f.file}`);
    log(`  blank app: ${blankFonts.length}, ${kb(total(blankFonts))}`);

    const fetched = await loginFonts(browser, appServer.url);
    log('Font files fetched to show the login screen');
    for (const f of fetched) log(`  ${kb(f.bytes).padStart(10)} (${kb(f.gzip)} gzip)  ${f.file}`);
    if (fetched.length === 0) log('  none');

    log('');
    log(
      'History: cards mounted, time from "View History" to the first card painted, and from the start of scrolling to the end until the oldest card painted',
    );
    const scrolls: Record<number, number> = {};
    for (const n of [50, 5000]) {
      const c = await newCustomer({ status: 'approved' }, keys);
      const oldestId = await addDeposits(backend, c.userId, c.username, n);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      if (process.env.BENCH_DEBUG) {
        page.on('console', (m) => log(`    [page] ${m.type()}: ${m.text()}`));
        page.on('requestfailed', (r) => log(`    [page] request failed: ${r.url()}`));
        page.on('response', async (r) => {
          if (r.status() >= 400)
            log(`    [page] ${r.status()} ${r.url()} ${await r.text().catch(() => '')}`);
        });
      }
      const f = await historyFigures(
        page,
        appServer.url,
        { u: c.username, p: c.password },
        oldestId,
      );
      await context.close();
      scrolls[n] = f.scrollMs;
      const scrolled =
        f.scrollMs < 0
          ? `oldest card not painted within ${SCROLL_LIMIT_MS / 1000} s of scrolling`
          : `oldest card painted ${f.scrollMs.toFixed(0)} ms after scrolling started`;
      log(
        `  ${String(n).padStart(5)} requests: ${f.atFirstPaint} cards at first paint, ${f.settled} after 1.5 s; first card painted after ${f.ms.toFixed(0)} ms; ${scrolled}`,
      );
    }

    const seconds = (t: number) =>
      t < 0 ? `> ${SCROLL_LIMIT_MS / 1000} s` : `${(t / 1000).toFixed(2)} s`;
    const fetchedBytes = total(fetched);
    log('');
    log(`Summary (machine load ${load()})`);
    log('  | measure | this app | blank app | aim |');
    log('  |---|---|---|---|');
    log(
      `  | start-up JS, gzip | ${kb(appGz)} = ${(appGz / blankGz).toFixed(2)} x | ${kb(blankGz)} | <= 2.0 x |`,
    );
    log(
      `  | splash first paint, median of ${PAINT_RUNS} | ${median(appPaint).toFixed(0)} ms = ${(median(appPaint) / median(blankPaint)).toFixed(2)} x | ${median(blankPaint).toFixed(0)} ms | <= 1.5 x |`,
    );
    log(
      `  | longest task before first paint, median | ${median(appTask).toFixed(0)} ms | ${median(blankTask).toFixed(0)} ms | < 50 ms |`,
    );
    log(
      `  | history scroll to the oldest card, 5,000 rows (50 rows) | ${seconds(scrolls[5000])} (${seconds(scrolls[50])}) | - | <= 1 s |`,
    );
    log(
      `  | fonts fetched for the login screen | ${kb(fetchedBytes)} (${kb(fetched.reduce((t, f) => t + f.gzip, 0))} gzip) in ${fetched.length} file(s) | - | <= 30 KB |`,
    );
    log(
      `  | font files in the web build | ${appFonts.length}, ${kb(total(appFonts))} | ${blankFonts.length} | only what the app draws |`,
    );
  } finally {
    await browser?.close();
    await backend?.stop();
    for (const c of cleanups.reverse()) await c();
  }
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
