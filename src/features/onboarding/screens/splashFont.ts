// Phones come with an Urdu font: the tagline uses the system's.
export const splashTaglineFamily: string | undefined = undefined;

export function loadSplashFont(): Promise<void> {
  return Promise.resolve();
}
