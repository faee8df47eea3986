// The start-up scripts of a build: what index.html loads, the chunks it does not, and the
// start-up bytes by package (from the source maps).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { kb, log } from './format';

type Bundle = { file: string; bytes: number; gzip: number };

const jsDirOf = (dist: string) => path.join(dist, '_expo/static/js/web');

/** The scripts index.html loads at start, and the chunks it does not. */
function bundlesOf(dist: string): { startup: Bundle[]; deferred: Bundle[] } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const jsDir = jsDirOf(dist);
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

/** The package (or the app's folder) a bundled source belongs to. */
function ownerOf(source: string | null): string {
  if (source === null) return '?';
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1];
  const rel = source.replace(/^.*?\/(src|app|assets)\//, '$1/');
  return rel.split('/').slice(0, 3).join('/');
}

/** Minified bytes of a bundle by package: each mapped stretch up to the next, or the line's end. */
function bytesByPackage(mapFile: string, jsFile: string, totals: Map<string, number>) {
  const lines = fs.readFileSync(jsFile, 'utf8').split('\n');
  const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8')) as RawSourceMap);
  const marks: { line: number; column: number; owner: string }[] = [];
  map.eachMapping((m) =>
    marks.push({ line: m.generatedLine, column: m.generatedColumn, owner: ownerOf(m.source) }),
  );
  marks.forEach((mark, i) => {
    const next = marks[i + 1];
    const end = next?.line === mark.line ? next.column : (lines[mark.line - 1] ?? '').length;
    totals.set(mark.owner, (totals.get(mark.owner) ?? 0) + Math.max(0, end - mark.column));
  });
}

function printLargestParts(appDist: string, startup: Bundle[]) {
  // Every script index.html loads counts, the bundler's shared chunk among them.
  const jsDir = jsDirOf(appDist);
  const totals = new Map<string, number>();
  for (const { file } of startup) {
    const mapFile = path.join(jsDir, `${file}.map`);
    if (fs.existsSync(mapFile)) bytesByPackage(mapFile, path.join(jsDir, file), totals);
  }
  if (totals.size === 0) return;
  const parts = [...totals.entries()].sort((x, y) => y[1] - x[1]);
  log('  largest parts of the start-up scripts (minified, by source map):');
  for (const [name, bytes] of parts.slice(0, 12)) log(`    ${kb(bytes).padStart(10)}  ${name}`);
  const gestures = totals.get('react-native-gesture-handler');
  log(`    react-native-gesture-handler at start-up: ${gestures ? kb(gestures) : 'no'}`);
}

/**
 * Prints the start-up JavaScript of both builds and where this app's bytes go, then removes
 * the source maps (they are for these figures only; never served). Returns the gzip sizes.
 */
export function reportScripts(appDist: string, blankDist: string) {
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
  printLargestParts(appDist, app.startup);
  const jsDir = jsDirOf(appDist);
  for (const f of fs.readdirSync(jsDir)) {
    if (f.endsWith('.map')) fs.rmSync(path.join(jsDir, f));
  }
  return { appGz, blankGz };
}
