/// <reference lib="dom.iterable" />
// The tagline's font for browsers: a computer may have no Urdu font at all. The file holds only
// the tagline's letters (scripts/gen-fonts.ts). It is awaited before the splash paints, up to a
// limit: a font that cannot be fetched must not hold the start, the tagline then falls back.
// The browser's own font loading does it: the font library would grow the start-up script by
// a tenth.

const family = 'splash-tagline';
export const splashTaglineFamily: string | undefined = family;

const waitAtMostMs = 1500;

// A fixed address in the web build (public/), so that the page asks for the font while it
// still loads the script: public/index.html preloads the same address.
const file = `${process.env.EXPO_BASE_URL ?? ''}/fonts/splash-tagline.woff2`;

async function fetchFont(): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(file)})`);
  document.fonts.add(face);
  await face.load();
}

export function loadSplashFont(): Promise<void> {
  const loading = fetchFont().catch(() => undefined);
  return Promise.race([loading, new Promise<void>((done) => setTimeout(done, waitAtMostMs))]);
}
