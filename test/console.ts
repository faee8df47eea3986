import { format } from 'node:util';

type ConsoleMethod = 'log' | 'warn' | 'error';

/**
 * Takes the console lines a test provokes on purpose (those matching `expected`) off the run's
 * output and keeps them for the test to assert on. Every other line still goes through, so an
 * act() warning or an unexpected failure stays visible. Ends with the test's
 * jest.restoreAllMocks().
 */
export function consoleLines(method: ConsoleMethod, expected: RegExp): string[] {
  const through = console[method];
  const lines: string[] = [];
  jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    const line = format(...args);
    if (expected.test(line)) lines.push(line);
    else through.apply(console, args);
  });
  return lines;
}
