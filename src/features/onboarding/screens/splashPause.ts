// The splash's pause runs from when the first splash was on screen. The start-up shows the
// splash before the rest of the app has loaded; the splash page of the navigator that takes
// over only waits out what is left.
let shownAt: number | null = null;

let notePainted: () => void = () => undefined;
const painted = new Promise<void>((done) => (notePainted = done));

/**
 * Marks the moment a splash was first painted, once until it is taken. Called from the frame
 * that draws it; the frame after that one finds it on screen.
 */
export function markSplashShown(at: number = Date.now()): void {
  if (shownAt === null) requestAnimationFrame(() => notePainted());
  shownAt ??= at;
}

/** Settles in the frame after the first splash was drawn. */
export function splashPainted(): Promise<void> {
  return painted;
}

/** The moment the splash was first painted (now when none was marked), and clears it. */
export function takeSplashShownAt(now: number = Date.now()): number {
  const at = shownAt ?? now;
  shownAt = null;
  return at;
}
