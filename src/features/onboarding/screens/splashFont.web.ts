// The tagline's font for browsers: a computer may have no Urdu font at all. The file holds only
// the tagline's letters (scripts/gen-fonts.ts). It is awaited before the splash paints, up to a
// limit: a font that cannot be fetched must not hold the start, the tagline then falls back.
import * as Font from 'expo-font';

const family = 'splash-tagline';
export const splashTaglineFamily: string | undefined = family;

const waitAtMostMs = 1500;

export function loadSplashFont(): Promise<void> {
  const loading = Font.loadAsync({
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    [family]: require('../../../../assets/fonts/splash-tagline.woff2'),
  }).catch(() => undefined);
  return Promise.race([loading, new Promise<void>((done) => setTimeout(done, waitAtMostMs))]);
}
