// One traced cold load of each build: the main-thread tasks before the first contentful paint
// and what each one spent its time on. It names the parts behind the long-task figure (the
// browser reports long tasks only from 50 ms on); the traced loads are apart from the timed
// ones, since tracing slows a page a little.
import type { Browser } from 'playwright-core';

import { log } from './format';

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string } };
};

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'loading',
  'blink.user_timing',
];
// The work a task is named after: script evaluation, timers and callbacks, layout.
const PARTS = new Set([
  'EvaluateScript',
  'TimerFire',
  'FunctionCall',
  'RunMicrotasks',
  'FireAnimationFrame',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
]);
const MIN_TASK_MS = 5;

async function trace(browser: Browser, url: string): Promise<TraceEvent[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  // Waited out rather than polled: a query in the page would be a task of its own.
  await page.waitForTimeout(2000);
  const body = await browser.stopTracing();
  await context.close();
  const parsed = JSON.parse(body.toString()) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`;

function nameOf(e: TraceEvent): string {
  const file = e.args?.data?.url?.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '.js');
  return file ? `${e.name} ${file}` : e.name;
}

/** The name of the longest step among events of a task that runs no script or layout. */
function largestStep(inside: TraceEvent[]): string {
  const steps = inside.filter((e) => e.ph === 'X' && !/RunTask$|mojo/i.test(e.name));
  steps.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  return steps[0]?.name ?? 'unnamed';
}

/** The tasks before the first contentful paint, each with its largest parts. */
function tasksBeforePaint(events: TraceEvent[]) {
  const entry = events.find(
    (e) =>
      e.name === 'EvaluateScript' &&
      /\/_expo\/static\/js\/web\/index-/.test(e.args?.data?.url ?? ''),
  );
  if (!entry) return null;
  const onMain = (e: TraceEvent) => e.pid === entry.pid && e.tid === entry.tid;
  const start = events.find((e) => e.pid === entry.pid && e.name === 'navigationStart')?.ts;
  const fcp = events.find((e) => e.pid === entry.pid && e.name === 'firstContentfulPaint')?.ts;
  if (fcp === undefined || start === undefined) return null;
  const tasks = events
    .filter(
      (e) =>
        onMain(e) &&
        e.name === 'RunTask' &&
        e.ts >= start &&
        e.ts < fcp &&
        (e.dur ?? 0) >= MIN_TASK_MS * 1000,
    )
    .sort((a, b) => a.ts - b.ts);
  const lines = tasks.map((t) => {
    const end = t.ts + (t.dur ?? 0);
    const parts = events
      .filter((e) => onMain(e) && e.ph === 'X' && PARTS.has(e.name) && e.ts >= t.ts && e.ts < end)
      .filter((e) => (e.dur ?? 0) >= 1000)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 2);
    const what =
      parts.map((p) => `${nameOf(p)} ${ms(p.dur ?? 0)}`).join(', ') ||
      `browser work (${largestStep(events.filter((e) => onMain(e) && e.ts > t.ts && e.ts < end))})`;
    return `    at ${ms(t.ts - start).padStart(9)}  ${ms(t.dur ?? 0).padStart(8)}  ${what}`;
  });
  return { fcp: fcp - start, lines };
}

/** Prints the traced tasks of one cold load of each build. */
export async function reportTasks(browser: Browser, urls: { app: string; blank: string }) {
  log('');
  log(
    `Main-thread tasks of ${MIN_TASK_MS} ms or more before the first contentful paint (one traced cold load each, its two largest parts)`,
  );
  for (const [label, url] of [
    ['this app', urls.app],
    ['blank app', urls.blank],
  ] as const) {
    const found = tasksBeforePaint(await trace(browser, url));
    if (!found) {
      log(`  ${label}: no first contentful paint in the trace`);
      continue;
    }
    log(`  ${label} (first contentful paint at ${ms(found.fcp)})`);
    for (const line of found.lines) log(line);
  }
}
