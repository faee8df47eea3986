// The splash's pause runs from when the first splash was on screen. The start-up shows the
// splash before the rest of the app has loaded; the splash page of the navigator that takes
// over only waits out what is left.
let shownAt: number | null = null;

/** Marks the moment a splash was first painted, once until it is taken. */
export function markSplashShown(at: number = Date.now()): void {
  shownAt ??= at;
}

/** The moment the splash was first painted (now when none was marked), and clears it. */
export function takeSplashShownAt(now: number = Date.now()): number {
  const at = shownAt ?? now;
  shownAt = null;
  return at;
}
