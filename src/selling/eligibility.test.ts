import type { UserRecord } from '../api/records';
import { DENOMINATIONS } from './denominations';
import { eligibilityLimit, isDenominationEnabled } from './eligibility';

const enabledTiles = (user: UserRecord | null) =>
  DENOMINATIONS.map((tile) => tile.value).filter((value) =>
    isDenominationEnabled(value, eligibilityLimit(user)),
  );

const upTo = (last: string) => {
  const values = DENOMINATIONS.map((tile) => tile.value);
  return values.slice(0, values.indexOf(last) + 1);
};

describe('which denominations a retailer may sell', () => {
  it.each<[string, UserRecord | null, string[]]>([
    ['no ceiling: the balance 120', { max_card_amount: 0, current_balance: 120 }, upTo('100')],
    ['an absent ceiling: the balance', { current_balance: 120 }, upTo('100')],
    [
      'a ceiling that is not a number',
      { max_card_amount: 'n/a', current_balance: 120 },
      upTo('100'),
    ],
    [
      'a ceiling replaces a smaller balance',
      { max_card_amount: 50, current_balance: 10 },
      upTo('50'),
    ],
    [
      'a ceiling replaces a larger balance',
      { max_card_amount: 500, current_balance: 20 },
      upTo('500'),
    ],
    ['a ceiling as digits', { max_card_amount: '250', current_balance: 0 }, upTo('250')],
    ['a balance equal to a tile enables it', { current_balance: 25 }, upTo('25')],
    ['a balance as digits', { current_balance: '1000' }, upTo('1000')],
    ['a balance below the smallest tile', { current_balance: 4 }, []],
    ['a null balance', { current_balance: null }, []],
    ['no balance', {}, []],
    ['a balance that is not a number', { current_balance: 'lots' }, []],
    ['no user record', null, []],
    ['no balance but a ceiling', { max_card_amount: 15 }, upTo('15')],
  ])('%s', (_name, user, expected) => {
    expect(enabledTiles(user)).toEqual(expected);
  });
});
