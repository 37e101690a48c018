// Turns a colour picture into printer dots: scale to the printed width, dither to one bit per
// dot, and pack into raster rows with a blank left margin.

export interface RgbaPicture {
  width: number;
  height: number;
  /** Four bytes per pixel, row after row. */
  data: Uint8Array;
}

export interface GreyPicture {
  width: number;
  height: number;
  /** One luminance value per pixel, 0 black to 255 white. */
  grey: Float32Array;
}

export interface PackedRaster {
  bytesPerRow: number;
  heightDots: number;
  /** Rows of `bytesPerRow` bytes, most significant bit leftmost, a set bit printing a dot. */
  rows: Uint8Array;
}

/**
 * Scales to `width` pixels wide (the height keeps the aspect ratio), averaging the source pixels
 * under each target pixel. Transparent pixels count as white paper.
 */
export function scaleToGrey(picture: RgbaPicture, width: number): GreyPicture {
  const height = Math.max(1, Math.round((picture.height * width) / picture.width));
  const grey = new Float32Array(width * height);
  const stepX = picture.width / width;
  const stepY = picture.height / height;
  for (let y = 0; y < height; y++) {
    const top = Math.floor(y * stepY);
    const bottom = Math.max(top + 1, Math.floor((y + 1) * stepY));
    for (let x = 0; x < width; x++) {
      const left = Math.floor(x * stepX);
      const right = Math.max(left + 1, Math.floor((x + 1) * stepX));
      let sum = 0;
      for (let sy = top; sy < bottom; sy++) {
        for (let sx = left; sx < right; sx++) {
          const offset = (sy * picture.width + sx) * 4;
          const alpha = picture.data[offset + 3] / 255;
          const luminance =
            0.299 * picture.data[offset] +
            0.587 * picture.data[offset + 1] +
            0.114 * picture.data[offset + 2];
          sum += luminance * alpha + 255 * (1 - alpha);
        }
      }
      grey[y * width + x] = sum / ((bottom - top) * (right - left));
    }
  }
  return { width, height, grey };
}

/**
 * Floyd–Steinberg dithering: each dot is black or white, and its rounding error is carried to the
 * neighbours still to come, so grey areas print as an even mix of dots. Returns 1 for black.
 */
export function ditherFloydSteinberg(picture: GreyPicture): Uint8Array {
  const { width, height } = picture;
  const error = Float32Array.from(picture.grey);
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const index = y * width + x;
      const value = error[index];
      const black = value < 128;
      dots[index] = black ? 1 : 0;
      const residue = value - (black ? 0 : 255);
      if (x + 1 < width) error[index + 1] += (residue * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) error[index + width - 1] += (residue * 3) / 16;
        error[index + width] += (residue * 5) / 16;
        if (x + 1 < width) error[index + width + 1] += residue / 16;
      }
    }
  }
  return dots;
}

/**
 * Packs dots into raster rows, with `leftDots` blank dots before each row. The margin is part of
 * the image rather than a GS L left margin, so it changes no printer setting for the text after it.
 */
export function packRows(
  dots: Uint8Array,
  width: number,
  height: number,
  leftDots: number,
): PackedRaster {
  const bytesPerRow = Math.ceil((leftDots + width) / 8);
  const rows = new Uint8Array(bytesPerRow * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!dots[y * width + x]) continue;
      const bit = leftDots + x;
      rows[y * bytesPerRow + (bit >> 3)] |= 0x80 >> (bit & 7);
    }
  }
  return { bytesPerRow, heightDots: height, rows };
}
