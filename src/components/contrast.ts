/**
 * The contrast ratio of two colours as WCAG 2 defines it (relative luminance of sRGB), for
 * holding the app's text colours to 4.5:1 and its glyphs to 3:1. Takes "#rgb", "#rrggbb",
 * "rgb(r, g, b)" and the few colour names that the screens use.
 */
const NAMED: Record<string, string> = {
  white: '#ffffff',
  black: '#000000',
  green: '#008000',
  teal: '#008080',
  grey: '#808080',
  orangered: '#ff4500',
};

export function parseColor(text: string): [number, number, number] {
  const value = NAMED[text.trim().toLowerCase()] ?? text.trim();
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*1\s*)?\)$/.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)?.[1];
  if (!hex) throw new Error(`Not an opaque colour: ${text}`);
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

function luminance(color: string): number {
  const [r, g, b] = parseColor(color).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** From 1 (the same luminance) to 21 (black on white); the order of the two does not matter. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The hue in degrees (0 to 360), to tell that a darker shade is still the same colour. */
export function hueOf(color: string): number {
  const [r, g, b] = parseColor(color).map((channel) => channel / 255);
  const max = Math.max(r, g, b);
  const spread = max - Math.min(r, g, b);
  if (spread === 0) return 0;
  const sector =
    max === r
      ? ((g - b) / spread + 6) % 6
      : max === g
        ? (b - r) / spread + 2
        : (r - g) / spread + 4;
  return sector * 60;
}
