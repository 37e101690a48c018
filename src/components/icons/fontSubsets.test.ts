/**
 * @jest-environment node
 */
// The fonts the bundles get hold exactly the glyphs of the cut-down sets: every one that the
// full font maps, and no other.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as fontAwesome5 from './FontAwesome5';
import { fontsToSubset, fullFontPath, glyphCodesOf, subsetFontFor } from './fontSubsets';
import * as ionicons from './Ionicons';
import * as materialCommunityIcons from './MaterialCommunityIcons';
import * as materialIcons from './MaterialIcons';

/** The character codes a TrueType font's cmap maps to a glyph (formats 4 and 12). */
function mappedCodes(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap');
  const codes = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          let glyph: number;
          if (offset === 0) glyph = (code + delta) & 0xffff;
          else {
            const at = offsets + s * 2 + offset + (code - start) * 2;
            glyph = font.readUInt16BE(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) codes.add(code);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + g * 12;
        const first = font.readUInt32BE(group + 4);
        const glyph = font.readUInt32BE(group + 8);
        for (let code = first; code <= font.readUInt32BE(group); code += 1) {
          if (glyph + (code - first) !== 0) codes.add(code);
        }
      }
    }
  }
  return codes;
}

describe('the cut-down icon fonts', () => {
  it.each<[string, Record<string, number>]>([
    ['Ionicons', ionicons.glyphs],
    ['MaterialIcons', materialIcons.glyphs],
    ['MaterialCommunityIcons', materialCommunityIcons.glyphs],
    ['FontAwesome5', fontAwesome5.glyphs],
  ])('keep the codes of the %s set', (set, glyphs) => {
    const source = readFileSync(path.join(__dirname, `${set}.ts`), 'utf8');
    expect(glyphCodesOf(source)).toEqual(Object.values(glyphs));
    expect(fontsToSubset().filter((font) => font.set === set).length).toBeGreaterThan(0);
  });

  it('hold every glyph of their set that the full font holds, and nothing more', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'icon-fonts-'));
    try {
      const script = path.join(__dirname, '..', '..', '..', 'scripts', 'subset-icon-fonts.mjs');
      const run = spawnSync(process.execPath, [script, folder], { encoding: 'utf8' });
      expect(run.status).toBe(0);
      for (const { font, codes } of fontsToSubset()) {
        const full = readFileSync(fullFontPath(font));
        const cut = readFileSync(path.join(folder, font));
        const fullCodes = mappedCodes(full);
        const kept = codes.filter((code) => fullCodes.has(code)).sort((a, b) => a - b);
        expect({ font, codes: [...mappedCodes(cut)].sort((a, b) => a - b) }).toEqual({
          font,
          codes: kept,
        });
        expect(cut.length).toBeLessThan(full.length / 10);
      }
      // Every set's glyphs are in one of its fonts (FontAwesome 5 keeps "key" in its solid one).
      for (const { font, codes } of fontsToSubset().filter(
        (entry) => entry.set !== 'FontAwesome5',
      )) {
        expect({ font, all: mappedCodes(readFileSync(path.join(folder, font))).size }).toEqual({
          font,
          all: codes.length,
        });
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['Ionicons.ttf', true],
    ['FontAwesome5_Solid.ttf', true],
    ['Entypo.ttf', false],
  ])('stand in for the package font %s in the bundles: %s', (font, replaced) => {
    const file = `/app/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${font}`;
    expect(subsetFontFor(file) !== null).toBe(replaced);
  });
});

describe("the bundler's resolver", () => {
  const config = require('../../../metro.config.js') as {
    resolver: {
      resolveRequest: (
        context: { resolveRequest: (...args: unknown[]) => unknown },
        moduleName: string,
        platform: string,
      ) => unknown;
    };
  };
  const fullFont = fullFontPath('Ionicons.ttf');
  const resolving = (resolution: unknown) => ({ resolveRequest: () => resolution });

  it.each(['android', 'web'])('hands the %s bundle the cut-down font', (platform) => {
    const asset = { type: 'assetFiles', filePaths: [fullFont] };
    expect(config.resolver.resolveRequest(resolving(asset), 'font', platform)).toEqual({
      type: 'assetFiles',
      filePaths: [subsetFontFor(fullFont)],
    });
  });

  it('leaves other assets alone', () => {
    const picture = { type: 'assetFiles', filePaths: ['/app/assets/logo.png'] };
    expect(config.resolver.resolveRequest(resolving(picture), 'logo', 'android')).toBe(picture);
  });
});
