// Writes the icon fonts cut down to the glyphs of the app's cut-down icon sets into the folder
// given (src/components/icons/fontSubsets.js names it), and prints each font's bytes before and
// after as JSON lines. Each font is written beside its place and renamed, so that a bundler
// reading the folder never sees half a font.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const { fontsToSubset, fullFontPath } = require('../src/components/icons/fontSubsets.js');

/** Cuts every font down into `outputDir`; answers each font's bytes before and after. */
export async function subsetIconFonts(outputDir) {
  mkdirSync(outputDir, { recursive: true });
  const sizes = [];
  for (const { font, codes } of fontsToSubset()) {
    const full = readFileSync(fullFontPath(font));
    const text = String.fromCodePoint(...codes);
    const cut = await subsetFont(full, text, { targetFormat: 'truetype' });
    const target = join(outputDir, font);
    const partial = `${target}.${process.pid}.part`;
    writeFileSync(partial, cut);
    renameSync(partial, target);
    sizes.push({ font, before: statSync(fullFontPath(font)).size, after: cut.length });
  }
  return sizes;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outputDir = process.argv[2];
  if (!outputDir) {
    console.error('usage: node scripts/subset-icon-fonts.mjs OUTPUT_DIR');
    process.exit(2);
  }
  for (const line of await subsetIconFonts(outputDir)) console.log(JSON.stringify(line));
}
