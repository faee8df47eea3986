// The app's two cut-down fonts, made from fonts in node_modules with subset-font (HarfBuzz):
// the icon font with only the glyphs of appIconNames, and the splash tagline's Urdu font with
// only the glyphs (and their joined forms) of the tagline. `npx tsx scripts/gen-fonts.ts`
// writes them; a test makes them again and compares.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { appIconNames } from '../src/app/icons/appIconNames';
import { splashTagline } from '../src/features/onboarding/screens/splashText';

const root = path.resolve(__dirname, '..');
const iconsDir = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const urduFont = path.join(
  root,
  'node_modules/@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-400-normal.woff2',
);

export const outputs = {
  iconFont: path.join(root, 'assets/fonts/app-icons.ttf'),
  iconGlyphs: path.join(root, 'src/app/icons/appIconGlyphs.json'),
  taglineFont: path.join(root, 'public/fonts/splash-tagline.woff2'),
};

export type GeneratedFonts = { iconFont: Buffer; iconGlyphs: string; taglineFont: Buffer };

export async function makeFonts(): Promise<GeneratedFonts> {
  const fullMap = JSON.parse(
    fs.readFileSync(path.join(iconsDir, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const glyphs: Record<string, number> = {};
  for (const name of [...appIconNames].sort()) {
    const code = fullMap[name];
    if (code === undefined) throw new Error(`"${name}" is not a MaterialCommunityIcons icon`);
    glyphs[name] = code;
  }
  // TrueType: the phones' font loaders read it as well as the browser.
  const iconFont = await subsetFont(
    fs.readFileSync(path.join(iconsDir, 'Fonts/MaterialCommunityIcons.ttf')),
    String.fromCodePoint(...Object.values(glyphs)),
    { targetFormat: 'sfnt' },
  );
  // For browsers only (phones have an Urdu font of their own). Nastaliq's joining rules keep
  // hundreds of glyph forms even for one line, so the compact WOFF2 form.
  const taglineFont = await subsetFont(fs.readFileSync(urduFont), splashTagline, {
    targetFormat: 'woff2',
    noHinting: true,
  });
  return { iconFont, iconGlyphs: `${JSON.stringify(glyphs, null, 2)}\n`, taglineFont };
}
