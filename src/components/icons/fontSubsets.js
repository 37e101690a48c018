// The icon fonts cut down to the glyphs that the app's cut-down icon sets keep. The bundler
// (metro.config.js) hands every bundle, web and Android alike, these fonts in place of the
// package's full ones; scripts/subset-icon-fonts.mjs writes them. The glyph codes are read from
// the sets' own `glyphs` maps, so a glyph added to a set is in its font on the next build.
const { spawnSync } = require('node:child_process');
const { existsSync, readFileSync, statSync } = require('node:fs');
const path = require('node:path');

const { ICON_SETS } = require('./cutDownSet');

const projectRoot = path.join(__dirname, '..', '..', '..');
const OUTPUT_DIR = path.join(projectRoot, 'node_modules', '.cache', 'kelbo-icon-fonts');
const FONT_IMPORT = /vector-icons\/build\/vendor\/react-native-vector-icons\/Fonts\/([\w-]+\.ttf)/g;

/**
 * The character codes of a cut-down set's `glyphs` map, read from the set's source.
 * @param {string} source
 * @returns {number[]}
 */
function glyphCodesOf(source) {
  const block = /export const glyphs = \{([^}]*)\}/.exec(source);
  if (!block) throw new Error('a cut-down icon set has no `export const glyphs = { ... }`');
  return [...block[1].matchAll(/:\s*(0x[0-9a-fA-F]+|\d+)\s*,?/g)].map((match) => Number(match[1]));
}

/**
 * Every font file that a cut-down set draws with, and the codes that it must keep: the set's
 * glyphs (a font of FontAwesome 5's styles keeps those of them that it holds).
 * @returns {{ font: string; set: string; codes: number[] }[]}
 */
function fontsToSubset() {
  return ICON_SETS.flatMap((set) => {
    const source = readFileSync(path.join(__dirname, `${set}.ts`), 'utf8');
    const codes = glyphCodesOf(source);
    return [...source.matchAll(FONT_IMPORT)].map((match) => ({ font: match[1], set, codes }));
  });
}

/** The package's full font of that file name. */
function fullFontPath(font) {
  return path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json')),
    'build',
    'vendor',
    'react-native-vector-icons',
    'Fonts',
    font,
  );
}

const inputsChangedAt = () =>
  Math.max(
    ...ICON_SETS.map((set) => statSync(path.join(__dirname, `${set}.ts`)).mtimeMs),
    statSync(__filename).mtimeMs,
    statSync(path.join(projectRoot, 'scripts', 'subset-icon-fonts.mjs')).mtimeMs,
  );

/** Writes the cut-down fonts unless they are there and newer than the sets they come from. */
function ensureSubsetFonts() {
  const fonts = fontsToSubset();
  const changedAt = inputsChangedAt();
  const fresh = fonts.every(({ font }) => {
    const file = path.join(OUTPUT_DIR, font);
    return existsSync(file) && statSync(file).mtimeMs >= changedAt;
  });
  if (fresh) return;
  // The subsetter is asynchronous and the bundler's configuration is not: a child does the work.
  const result = spawnSync(
    process.execPath,
    [path.join(projectRoot, 'scripts', 'subset-icon-fonts.mjs'), OUTPUT_DIR],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('The icon fonts could not be cut down');
}

const FULL_FONT =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]Fonts[\\/]([\w-]+\.ttf)$/;

/**
 * The cut-down font that stands in for the full font at `filePath`, or null when no cut-down set
 * draws with that font.
 * @param {string} filePath
 * @returns {string | null}
 */
function subsetFontFor(filePath) {
  const match = FULL_FONT.exec(filePath);
  if (!match || !fontsToSubset().some(({ font }) => font === match[1])) return null;
  return path.join(OUTPUT_DIR, match[1]);
}

module.exports = {
  OUTPUT_DIR,
  glyphCodesOf,
  fontsToSubset,
  fullFontPath,
  ensureSubsetFonts,
  subsetFontFor,
};
