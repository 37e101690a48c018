import { colors } from '../api/colors';
import { dialogLook } from '../history/cardActions';
import { toneColors } from '../history/itemLines';
import { DENOMINATIONS, TILE_LABEL_COLOR } from '../selling/denominations';
import { contrastRatio, hueOf, parseColor } from './contrast';
import { INVALID_COLOR, VALID_COLOR } from './FormField';
import { shades } from './shades';

const WHITE = '#ffffff';
/** Normal text needs 4.5:1; glyphs that carry meaning (icons, verdict marks) need 3:1. */
const TEXT = 4.5;
const GLYPH = 3;

describe('contrastRatio', () => {
  it.each<[string, string, number]>([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000', 21],
    ['#767676', WHITE, 4.54],
    ['grey', WHITE, 3.95],
    ['rgb(255, 183, 43)', WHITE, 1.74],
    ['#00c0b0', '#00C0B0', 1],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each(['#12', 'rgba(0, 0, 0, 0.54)', 'transparent', ''])('refuses %p', (text) => {
    expect(() => parseColor(text)).toThrow('Not an opaque colour');
  });
});

describe('the colours drawn as text and glyphs', () => {
  const tiles = DENOMINATIONS.map(
    (tile) => [`tile ${tile.value} amount`, tile.amountColor, WHITE, TEXT] as const,
  );
  it.each<readonly [string, string, string, number]>([
    ...tiles,
    ['tile label', TILE_LABEL_COLOR, WHITE, TEXT],
    ['header bar and chosen history filter', WHITE, shades.primary, TEXT],
    ['other history filters', shades.primaryOnTint, shades.primaryTint, TEXT],
    ['text buttons and the risen phone label', shades.primary, WHITE, TEXT],
    ['card sale amount and phone error', shades.danger, WHITE, TEXT],
    ['sale button label on the yellow', shades.text, colors.secondary, TEXT],
    ['quantity stepper glyph on the yellow', shades.text, colors.secondary, GLYPH],
    ['grey notes, dates and field labels', shades.muted, WHITE, TEXT],
    ['history "not printed" and "SMS NOT sent"', toneColors.warning, WHITE, TEXT],
    ['history "Printed", "SMS sent", "USSD"', toneColors.done, WHITE, TEXT],
    ['history batch number', toneColors.muted, WHITE, TEXT],
    ['history phone', toneColors.phone, WHITE, TEXT],
    ['card action dialog title', dialogLook(0, null).titleColor, WHITE, TEXT],
    ['valid field tick', VALID_COLOR, WHITE, GLYPH],
    ['invalid field cross', INVALID_COLOR, WHITE, GLYPH],
  ])('%s: %s on %s reads at %d:1 or more', (_what, foreground, background, needed) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(needed);
  });

  // A shade stands for its colour: it may be darker, never another hue.
  it.each<[string, string, string]>([
    ...DENOMINATIONS.map(
      (tile) => [`tile ${tile.value}`, tile.accent, tile.amountColor] as [string, string, string],
    ),
    ['brand teal', colors.primary, shades.primary],
    ['pale teal', colors.primary, shades.primaryTint],
    ['danger red', colors.danger, shades.danger],
    ['orange-red', 'orangered', toneColors.warning],
    ['verdict green', '#14e82d', VALID_COLOR],
  ])('the %s shade keeps the hue of %s', (_what, color, shade) => {
    const apart = Math.abs(hueOf(shade) - hueOf(color));
    expect(Math.min(apart, 360 - apart)).toBeLessThanOrEqual(2);
  });
});
