// Ionicons with only the glyphs the screens draw: same font, same family name and same codes as
// the full set, which the bundler replaces with this module (see metro.config.js).
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

export const glyphs = {
  add: 0xf103,
  'arrow-back': 0xf127,
  bluetooth: 0xf199,
  'checkmark-circle': 0xf21e,
  'close-circle': 0xf24b,
  language: 0xf3a9,
  power: 0xf4e7,
  'radio-button-off': 0xf500,
  'radio-button-on': 0xf503,
  refresh: 0xf514,
  remove: 0xf520,
};

export default createIconSet(glyphs, 'ionicons', font);
