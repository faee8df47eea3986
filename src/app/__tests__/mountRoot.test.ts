// When the start-up asks for the rest of the app: at "/" once the splash is on screen (or
// after a wait, for a tab that draws no frames); elsewhere at once.
type Modules = {
  mountRoot: typeof import('../mountRoot');
  pause: typeof import('@/features/onboarding/screens/splashPause');
};

function freshModules(): Modules {
  let loaded!: Modules;
  jest.isolateModules(() => {
    loaded = {
      mountRoot: require('../mountRoot'), // eslint-disable-line @typescript-eslint/no-require-imports
      pause: require('@/features/onboarding/screens/splashPause'), // eslint-disable-line @typescript-eslint/no-require-imports
    };
  });
  return loaded;
}

function watch(p: Promise<void>) {
  const state = { settled: false };
  void p.then(() => (state.settled = true));
  return state;
}

describe('the start-up asks for the rest of the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('at "/" only in the frame after the splash was drawn', async () => {
    const { mountRoot, pause } = freshModules();
    const rest = watch(mountRoot.timeForTheRest(true));
    await jest.advanceTimersByTimeAsync(100);
    expect(rest.settled).toBe(false);

    pause.markSplashShown();
    await Promise.resolve();
    expect(rest.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(50);
    expect(rest.settled).toBe(true);
  });

  test('at "/" after a wait when no frame is drawn', async () => {
    const { mountRoot } = freshModules();
    const rest = watch(mountRoot.timeForTheRest(true));
    await jest.advanceTimersByTimeAsync(mountRoot.splashPaintWaitMs - 10);
    expect(rest.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(20);
    expect(rest.settled).toBe(true);
  });

  test('away from "/" at once', async () => {
    const { mountRoot } = freshModules();
    const rest = watch(mountRoot.timeForTheRest(false));
    await Promise.resolve();
    expect(rest.settled).toBe(true);
  });
});
