// The bench's closing table, one row per measure.
import { kb, log, machineLoad, median } from './format';
import type { FontFigures } from './fonts';
import { SCROLL_LIMIT_MS } from './history';
import { PAINT_RUNS, type LoadFigures } from './loads';

export function printSummary(
  js: { appGz: number; blankGz: number },
  loads: LoadFigures,
  fonts: FontFigures,
  scrolls: Record<number, number>,
) {
  const { appGz, blankGz } = js;
  const { appPaint, blankPaint, appTask, blankTask } = loads;
  const seconds = (t: number) =>
    t < 0 ? `> ${SCROLL_LIMIT_MS / 1000} s` : `${(t / 1000).toFixed(2)} s`;
  log('');
  log(`Summary (machine load ${machineLoad()})`);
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
    `  | fonts fetched for the login screen | ${kb(fonts.fetchedBytes)} (${kb(fonts.fetchedGzip)} gzip) in ${fonts.fetchedCount} file(s) | - | <= 30 KB |`,
  );
  log(
    `  | font files in the web build | ${fonts.appCount}, ${kb(fonts.appBytes)} | ${fonts.blankCount} | only what the app draws |`,
  );
}
