// MaterialIcons with only the glyphs the screens draw: same font, same family name and same codes as
// the full set, which the bundler replaces with this module (see metro.config.js).
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

export const glyphs = {
  close: 0xe5cd,
  error: 0xe000,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  history: 0xe889,
  phone: 0xe0cd,
  print: 0xe8ad,
};

export default createIconSet(glyphs, 'material', font);
