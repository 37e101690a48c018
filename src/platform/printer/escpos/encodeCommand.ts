// One encoder per bridge command, shared by the Android and web adapters: each turns the command
// into the exact bytes the printer receives.
import type { Alignment, ImageOptions, TextOptions } from '../types';
import {
  concatBytes,
  selectCharacterSize,
  selectCodeTable,
  selectFont,
  selectJustification,
} from './commands';
import { encodeGbk, gbkLoadFor } from './gbk';
import { logoRaster } from './logoRaster';

export function encodePrintPic(base64Jpeg: string, options: ImageOptions): Uint8Array {
  return logoRaster(base64Jpeg, { width: options.width, left: options.left });
}

export function encodeSetAlignment(alignment: Alignment): Uint8Array {
  return selectJustification(alignment);
}

/**
 * With options: ESC t code page, GS ! size, ESC M font, then the text in GBK. `widthtimes` and
 * `heigthtimes` are the magnification minus one (0 = normal, 1 = double); `fonttype` 0 is font A
 * and 1 is font B. (`encoding` is always GBK, the only encoding this bridge speaks.)
 *
 * Without options the text prints at normal size in the default font A: GS ! 0 and ESC M 0 are sent
 * first, so an earlier text's size or font never leaks into it. The code page is left as it is;
 * it only matters for single-byte characters above 127, and GBK text has none.
 */
export function encodePrintText(text: string, options?: TextOptions): Uint8Array {
  if (!options) {
    return concatBytes([selectCharacterSize(0, 0), selectFont(0), encodeGbk(text)]);
  }
  return concatBytes([
    selectCodeTable(options.codepage),
    selectCharacterSize(options.widthtimes, options.heigthtimes),
    selectFont(options.fonttype),
    encodeGbk(text),
  ]);
}

/**
 * encodePrintText once the text can be encoded: a text with a character outside ASCII waits for
 * the GBK table first. A bridge that keeps its writes in call order awaits this inside its chain.
 */
export async function encodePrintTextLoaded(
  text: string,
  options?: TextOptions,
): Promise<Uint8Array> {
  const loading = gbkLoadFor(text);
  if (loading) await loading;
  return encodePrintText(text, options);
}
