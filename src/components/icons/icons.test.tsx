// The cut-down icon sets must draw exactly what the full sets draw: the same character in the
// same font for every glyph they keep (for FontAwesome 5, in the style the full set picks).
import path from 'node:path';

import FullFontAwesome5 from '@expo/vector-icons/build/FontAwesome5';
import FullIonicons from '@expo/vector-icons/build/Ionicons';
import FullMaterialCommunityIcons from '@expo/vector-icons/build/MaterialCommunityIcons';
import FullMaterialIcons from '@expo/vector-icons/build/MaterialIcons';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { cutDownSetFor } from './cutDownSet';
import FontAwesome5, * as fontAwesome5 from './FontAwesome5';
import Ionicons, * as ionicons from './Ionicons';
import MaterialCommunityIcons, * as materialCommunityIcons from './MaterialCommunityIcons';
import MaterialIcons, * as materialIcons from './MaterialIcons';

type Icon = ComponentType<{ name: string; size: number; color: string; solid?: boolean }>;

// An icon draws nothing until its font has loaded, so the drawing is read after the load.
async function drawn(IconSet: Icon, name: string, solid?: boolean) {
  const screen = render(<IconSet name={name} size={18} color="#333333" solid={solid} />);
  await act(async () => {});
  const tree = screen.toJSON();
  if (!tree || Array.isArray(tree)) throw new Error('an icon draws one text');
  const style = StyleSheet.flatten(tree.props.style) as Record<string, unknown>;
  return { character: tree.children, fontFamily: style.fontFamily, fontSize: style.fontSize };
}

describe('cut-down icon sets', () => {
  it.each<[string, Record<string, number>, unknown, unknown]>([
    ['Ionicons', ionicons.glyphs, Ionicons, FullIonicons],
    ['MaterialIcons', materialIcons.glyphs, MaterialIcons, FullMaterialIcons],
    [
      'MaterialCommunityIcons',
      materialCommunityIcons.glyphs,
      MaterialCommunityIcons,
      FullMaterialCommunityIcons,
    ],
    ['FontAwesome5', fontAwesome5.glyphs, FontAwesome5, FullFontAwesome5],
  ])('%s draws every glyph it keeps as the full set does', async (_name, glyphs, cut, full) => {
    for (const glyph of Object.keys(glyphs)) {
      for (const solid of [undefined, true]) {
        const expected = await drawn(full as Icon, glyph, solid);
        expect(expected.character).not.toEqual(['?']);
        expect({ glyph, solid, ...(await drawn(cut as Icon, glyph, solid)) }).toEqual({
          glyph,
          solid,
          ...expected,
        });
      }
    }
  });

  // Jest maps the package paths here as the bundler does (moduleNameMapper, metro.config.js).
  it.each<[string, unknown]>([
    ['Ionicons', Ionicons],
    ['MaterialIcons', MaterialIcons],
    ['MaterialCommunityIcons', MaterialCommunityIcons],
    ['FontAwesome5', FontAwesome5],
  ])('stands in for the full %s wherever the app or a library imports it', (set, cut) => {
    expect(require(`@expo/vector-icons/${set}`).default).toBe(cut);
  });
});

describe("the bundler's stand-in for a full set", () => {
  const packageDir = '/app/node_modules/@expo/vector-icons';
  const sets = ['Ionicons', 'MaterialIcons', 'MaterialCommunityIcons', 'FontAwesome5'];
  const fullSetFiles = sets.flatMap((set) => [
    [`${packageDir}/${set}.js`, set],
    [`${packageDir}/build/${set}.js`, set],
  ]);

  it.each(fullSetFiles)('replaces %s with the cut-down %s', (file, set) => {
    expect(cutDownSetFor(file)).toBe(path.join(__dirname, `${set}.ts`));
  });

  it.each([
    ['a set the app does not cut down', `${packageDir}/build/Entypo.js`],
    ['the cut-down set itself', path.join(__dirname, 'Ionicons.ts')],
    ['a file of the same name in another package', '/app/node_modules/other/Ionicons.js'],
  ])('leaves %s alone', (_case, file) => {
    expect(cutDownSetFor(file)).toBeNull();
  });
});
