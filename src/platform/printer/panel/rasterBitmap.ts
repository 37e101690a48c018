// A printed raster image as a one-bit BMP data URL, so the panel can show the dots exactly as
// sent with an ordinary image element. BMP needs no compression code, and browsers read 1-bit BMPs.
import type { PrintedImage } from '../decoder/paperModel';
import { bytesToBase64 } from '../escpos/base64';

const FILE_HEADER = 14;
const INFO_HEADER = 40;
const PALETTE = 8;

export function rasterToBmp(image: PrintedImage): Uint8Array {
  const { bytesPerRow, heightDots, rows } = image;
  const width = bytesPerRow * 8;
  const stride = Math.ceil(bytesPerRow / 4) * 4;
  const dataOffset = FILE_HEADER + INFO_HEADER + PALETTE;
  const bytes = new Uint8Array(dataOffset + stride * heightDots);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42; // 'B'
  bytes[1] = 0x4d; // 'M'
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, dataOffset, true);
  view.setUint32(14, INFO_HEADER, true);
  view.setInt32(18, width, true);
  view.setInt32(22, heightDots, true);
  view.setUint16(26, 1, true); // planes
  view.setUint16(28, 1, true); // bits per pixel
  view.setUint32(34, stride * heightDots, true);
  // Palette: index 0 white paper, index 1 a black dot, so the printer's bits carry over as they are.
  bytes.set([0xff, 0xff, 0xff, 0, 0, 0, 0, 0], FILE_HEADER + INFO_HEADER);
  // BMP rows run bottom to top.
  for (let y = 0; y < heightDots; y++) {
    const source = rows.subarray(y * bytesPerRow, (y + 1) * bytesPerRow);
    bytes.set(source, dataOffset + (heightDots - 1 - y) * stride);
  }
  return bytes;
}

export function rasterToDataUrl(image: PrintedImage): string {
  return `data:image/bmp;base64,${bytesToBase64(rasterToBmp(image))}`;
}
