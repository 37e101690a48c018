// FontAwesome 5 with only the glyphs the screens draw: same fonts, same family names, codes and
// styles as the full set, which the bundler replaces with this module (see metro.config.js).
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import brandFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf';
import regularFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf';
import solidFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf';
import type { ComponentClass } from 'react';
import type { TextProps } from 'react-native';

export const glyphs = {
  key: 0xf084,
};

/**
 * Which style holds each glyph, as in the full set. A glyph asked for without a style that holds
 * it is drawn in the style that does: "key" without `solid` is drawn solid.
 */
export const styles: Record<'brands' | 'regular' | 'solid', (keyof typeof glyphs)[]> = {
  brands: [],
  regular: [],
  solid: ['key'],
};

type Props = TextProps & {
  name: keyof typeof glyphs;
  size?: number;
  color?: string;
  solid?: boolean;
  brand?: boolean;
};

// The library types its FontAwesome 5 factory loosely; this is the component it returns.
const FontAwesome5: ComponentClass<Props> = createFA5iconSet(
  glyphs,
  styles,
  { Regular: regularFont, Light: regularFont, Solid: solidFont, Brand: brandFont },
  false,
);
export default FontAwesome5;
