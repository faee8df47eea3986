// The app's icon set: MaterialCommunityIcons names and glyphs, in a font cut down to the icons
// the app draws (appIconNames). Paper's own icons come here too: the bundler hands this module
// to every import of '@expo/vector-icons/MaterialCommunityIcons' (metro.config.js).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './appIconGlyphs.json';
import type { AppIconName } from './appIconNames';

export const AppIcon = createIconSet(
  glyphs as Record<AppIconName, number>,
  'app-icons',
  require('../../../assets/fonts/app-icons.ttf'),
);

export default AppIcon;
