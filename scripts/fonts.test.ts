import fs from 'node:fs';
import path from 'node:path';

import { appIconNames } from '../src/app/icons/appIconNames';

import { makeFonts, outputs } from './fonts';

const src = path.resolve(__dirname, '../src');
const fullGlyphMap = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Icon names written in the app's screens: icon="…", left="…", name="…", icon: '…', … */
function iconNamesInSource(): Map<string, string> {
  const found = new Map<string, string>();
  const props =
    /\b(?:icon|left|name|source|focusedIcon|unfocusedIcon)\s*(?:=|:)\s*(\{[^}]*\}|'[^']*'|"[^"]*")/g;
  for (const file of sourceFiles(src)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(props)) {
      if (m[0].startsWith('name') && !/<\w*Icon\b[^<]*$/.test(text.slice(0, m.index))) continue;
      for (const q of m[1].matchAll(/['"]([a-z0-9-]+)['"]/g)) {
        // Only names of the icon family count; other props called name or source do not, and a
        // name prop counts only on an icon element (a page named "login" is not the login icon).
        if (q[1] in fullGlyphMap) found.set(q[1], path.relative(src, file));
      }
    }
  }
  return found;
}

describe('the cut-down fonts', () => {
  test('the committed font files are what the generator makes from the current lists', async () => {
    const made = await makeFonts();
    expect(fs.readFileSync(outputs.iconGlyphs, 'utf8')).toBe(made.iconGlyphs);
    expect(fs.readFileSync(outputs.iconFont).equals(made.iconFont)).toBe(true);
    expect(fs.readFileSync(outputs.taglineFont).equals(made.taglineFont)).toBe(true);
  });

  test('every icon named in the screens is in the icon font', () => {
    const used = iconNamesInSource();
    // The scan must see the screens' icons at all (a broken pattern would pass everything).
    expect(used.size).toBeGreaterThan(15);
    const missing = [...used].filter(
      ([name]) => !(appIconNames as readonly string[]).includes(name),
    );
    expect(missing).toEqual([]);
  });

  test('the icon font keeps the original code points of the names it holds', () => {
    const glyphs = JSON.parse(fs.readFileSync(outputs.iconGlyphs, 'utf8')) as Record<
      string,
      number
    >;
    expect(Object.keys(glyphs).sort()).toEqual([...appIconNames].sort());
    for (const [name, code] of Object.entries(glyphs)) expect(code).toBe(fullGlyphMap[name]);
  });
});
