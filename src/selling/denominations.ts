import type { DenominationTexts } from '../i18n/types';

export interface Denomination {
  /** The text of digits shown on the tile and sent to the server as `card_amount`. */
  value: string;
  labelKey: `MainScreen.cards.${keyof DenominationTexts}`;
  /** Border colour while the tile is enabled. */
  accent: string;
  /**
   * Amount colour while the tile is enabled: the accent where it reads at 4.5:1 on the white
   * tile, else a darker shade of the accent's hue that does.
   */
  amountColor: string;
}

/** Label colour of every enabled tile. */
export const TILE_LABEL_COLOR = '#323950';
/** Border, amount and label colour of a disabled tile. */
export const TILE_DISABLED_COLOR = '#ccc';

/** The tiles row by row, top to bottom: two side by side in the first four rows, one in the last. */
export const DENOMINATION_ROWS: readonly (readonly Denomination[])[] = [
  [
    { value: '5', labelKey: 'MainScreen.cards.birr_5', accent: '#ea4986', amountColor: '#e11a65' },
    {
      value: '10',
      labelKey: 'MainScreen.cards.birr_10',
      accent: '#ffb72b',
      amountColor: '#a06a00',
    },
  ],
  [
    {
      value: '15',
      labelKey: 'MainScreen.cards.birr_15',
      accent: '#8761c0',
      amountColor: '#8761c0',
    },
    {
      value: '25',
      labelKey: 'MainScreen.cards.birr_25',
      accent: '#44c2f3',
      amountColor: '#0b7daa',
    },
  ],
  [
    {
      value: '50',
      labelKey: 'MainScreen.cards.birr_50',
      accent: '#fe974f',
      amountColor: '#c35101',
    },
    {
      value: '100',
      labelKey: 'MainScreen.cards.birr_100',
      accent: '#4f70bf',
      amountColor: '#4f70bf',
    },
  ],
  [
    {
      value: '250',
      labelKey: 'MainScreen.cards.birr_250',
      accent: '#ea4986',
      amountColor: '#e11a65',
    },
    {
      value: '500',
      labelKey: 'MainScreen.cards.birr_500',
      accent: '#2DBE4E',
      amountColor: '#208637',
    },
  ],
  [
    {
      value: '1000',
      labelKey: 'MainScreen.cards.birr_1000',
      accent: '#8761c0',
      amountColor: '#8761c0',
    },
  ],
];

export const DENOMINATIONS: readonly Denomination[] = DENOMINATION_ROWS.flat();
