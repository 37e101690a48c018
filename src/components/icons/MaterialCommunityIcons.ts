// MaterialCommunityIcons with only the glyphs the screens draw: same font, same family name and same codes as
// the full set, which the bundler replaces with this module (see metro.config.js).
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

export const glyphs = {
  printer: 0xf042a,
};

export default createIconSet(glyphs, 'material-community', font);
