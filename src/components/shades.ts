/**
 * Darker shades of the app's colours for text, and for the bars that carry white text. Each
 * keeps the hue of the colour it stands for and reaches at least 4.5:1 against what it is drawn
 * on, so that the words stay readable in sunlight and for weak eyes; the colours themselves stay
 * where no text sits on them (borders, the theme, icons).
 */
export const shades = {
  /** The brand teal (#00c0b0): text on white, and the header and filter bars under white text. */
  primary: '#008378',
  /** A pale tint of the brand teal for the filters not chosen, with `primaryOnTint` text. */
  primaryTint: '#ccefec',
  primaryOnTint: '#006b62',
  /** The danger red (#FF6666) as text on white. */
  danger: '#eb0000',
  /** Orange-red, the history's "not printed" and "SMS NOT sent", as text on white. */
  warning: '#d73a00',
  /** Grey secondary text on white (batch numbers, dates, field labels, notes). */
  muted: '#757575',
  /** The dark text colour, also for labels on the yellow sale buttons. */
  text: '#323950',
} as const;
