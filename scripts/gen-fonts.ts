// Writes the app's cut-down fonts (see fonts.ts). Run after changing appIconNames or the
// splash tagline: npx tsx scripts/gen-fonts.ts
import fs from 'node:fs';
import path from 'node:path';

import { makeFonts, outputs } from './fonts';

void makeFonts().then((made) => {
  fs.writeFileSync(outputs.iconFont, made.iconFont);
  fs.writeFileSync(outputs.iconGlyphs, made.iconGlyphs);
  fs.writeFileSync(outputs.taglineFont, made.taglineFont);
  for (const file of Object.values(outputs)) {
    console.log(`wrote ${path.relative(process.cwd(), file)} (${fs.statSync(file).size} bytes)`);
  }
});
