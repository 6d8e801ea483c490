import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../assets/fonts/quorix-icons.ttf';
import glyphs from './quorix-glyphs.json';

/**
 * Material Community Icons cut down to the glyphs the app names (scripts/subset-icons.mjs makes the font
 * and the map before each web export). The bundler hands this module to every import of
 * `@expo/vector-icons/MaterialCommunityIcons`, react-native-paper's own included (metro.config.js).
 */
// Typed with every name of the full set: the map holds the ones the sources name, which are the ones drawn.
const QuorixIconSet = createIconSet(
  glyphs as Record<keyof typeof MaterialCommunityIcons.glyphMap, number>,
  'quorix-icons',
  font,
);
export default QuorixIconSet;
