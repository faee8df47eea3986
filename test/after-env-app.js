/* global afterAll, afterEach, beforeAll, expect */
const { format } = require('node:util');

const Font = require('expo-font');
const { cleanup } = require('@testing-library/react-native/pure');
const { AppIcon } = require('../src/app/icons/AppIcon');

// The icon font counts as loaded before any screen renders. Otherwise @expo/vector-icons loads
// it after the first render and updates every icon outside the test's act().
beforeAll(() => Font.loadAsync(AppIcon.font));

// An update outside act() means a test moved on while the screen was still changing, so it
// asserted on a screen the user would not see. React only warns; here the test fails. The
// warning itself still reaches the console, with its stack.
const outsideAct = [];
const consoleError = console.error;
console.error = function errorOutsideActFails(...args) {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) {
    const during = expect.getState().currentTestName ?? 'between tests';
    outsideAct.push(`${format(...args).split('\n')[0]} (during "${during}")`);
  }
  // Written the way jest's own console writes, so that the output still points at the caller.
  if (this?.constructor?.name === 'BufferedConsole' && typeof this._log === 'function') {
    return this._log('error', format(...args));
  }
  return consoleError.apply(this, args);
};

function failOnUpdatesOutsideAct() {
  if (outsideAct.length === 0) return;
  const found = outsideAct.splice(0);
  throw new Error(
    `React updated the screen outside act() ${found.length} time(s):\n${found.join('\n')}\n` +
      'Wrap the step that causes it in act(), await what the screen is still doing, or let ' +
      'its animations finish (settleAnimations in test/render.tsx).',
  );
}

// Runs before the testing library's own cleanup, which first waits a turn of the event loop:
// the next frames of a sheet or press animation still running at the test's end would land in
// that turn, outside act(). Unmounting first (inside act()) ends them with the test.
afterEach(async () => {
  await cleanup();
  failOnUpdatesOutsideAct();
});
afterAll(failOnUpdatesOutsideAct);
