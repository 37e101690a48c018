import type { UserRecord } from '../api/records';
import { stringTables } from '../i18n/tables';
import type { StringTable } from '../i18n/types';
import { balanceLine, salesCell, summaryLine, summaryName, summaryTable } from './summary';

const english = stringTables.english as StringTable;
const amharic = stringTables.amharic as StringTable;

describe('the summary cells', () => {
  it.each([
    ['count, denomination and value', 4, 25, 100, english, '4 × 25\n100 Birr'],
    ['value in Amharic, whose currency carries its blank', 4, 25, 100, amharic, '4 × 25\n100 ብር'],
    [
      'every number as the list writes it',
      1200,
      1000,
      1200000,
      english,
      '1,200 × 1,000\n1,200,000 Birr',
    ],
    ['no value after the break when the value is zero', 2, 50, 0, english, '2 × 50\n'],
    ['no value after the break when the value is missing', 2, 50, undefined, english, '2 × 50\n'],
    ['"0" when the count is zero, even with a value', 0, 50, 100, english, '0'],
    ['"0" when the count is missing', undefined, 50, 100, english, '0'],
    ['nothing for a missing denomination, never "null"', 2, null, 50, english, '2 × \n50 Birr'],
    ['nothing for an absent denomination', 2, undefined, 50, english, '2 × \n50 Birr'],
  ])('%s', (_, total, denomination, birr, table, cell) => {
    expect(salesCell(total, denomination, birr, table)).toBe(cell);
  });

  it('builds the rows in order, with the week denomination in the today column, and the totals', () => {
    const table = summaryTable(
      {
        info: [
          { amount_week: 25, total_week: 4, birr_week: 100, total_today: 1, birr_today: 25 },
          { amount_week: 1000, total_week: 1, birr_week: 1000, total_today: 0, birr_today: 1000 },
        ],
        week_history: { birr_week: 1100 },
        today_history: {},
      },
      english,
    );
    expect(table).toEqual({
      heading: { amount: 'Card Amount', week: 'Weekly', today: 'Today' },
      rows: [
        { amount: '25', week: '4 × 25\n100 Birr', today: '1 × 25\n25 Birr' },
        { amount: '1,000', week: '1 × 1,000\n1,000 Birr', today: '0' },
      ],
      totals: { amount: 'Total', week: '1,100 Birr', today: '0 Birr' },
    });
  });

  it('closes a table whose summary has no week or day totals with zero sums', () => {
    const table = summaryTable(
      { info: [{ amount_week: 25, total_week: 1, birr_week: 25 }] },
      english,
    );
    expect(table?.totals).toEqual({ amount: 'Total', week: '0 Birr', today: '0 Birr' });
  });

  it.each([
    [
      'both sums',
      { week_history: { birr_week: 1250 }, today_history: { birr_today: 25 } },
      english,
      'This week: 1,250 Birr · Today: 25 Birr',
    ],
    ['no sums yet', { info: [] }, english, 'This week: 0 Birr · Today: 0 Birr'],
    ['a summary not come yet', null, english, 'This week: 0 Birr · Today: 0 Birr'],
    [
      'Amharic',
      { week_history: { birr_week: 100.4 }, today_history: { birr_today: 0 } },
      amharic,
      'በዚህ ሳምንት: 100 ብር · ዛሬ: 0 ብር',
    ],
  ])('writes the one line of totals for %s', (_, summary, table, line) => {
    expect(summaryLine(summary, table)).toBe(line);
  });

  it.each([
    ['no rows', { info: [] }],
    ['no info at all', {}],
    ['no summary', null],
  ])('shows neither the table nor its totals with %s', (_, summary) => {
    expect(summaryTable(summary, english)).toBeNull();
  });
});

describe('the heading and the balance line', () => {
  it.each([
    [{ user_name: 'Almaz' }, 'Almaz'],
    [{ user_name: '' }, '0'],
    [{ user_name: null } as unknown as UserRecord, '0'],
    [{}, '0'],
    [null, '0'],
  ])('names %p as %p', (user, name) => {
    expect(summaryName(user)).toBe(name);
  });

  it.each([undefined, null, '', 0, '0', '0.00'])('hides the balance line for %p', (balance) => {
    expect(balanceLine({ current_balance: balance }, english)).toBeNull();
  });

  it.each([null, undefined])('hides the balance line while the retailer record is %p', (user) => {
    expect(balanceLine(user, english)).toBeNull();
  });

  it('shows the balance through the amount format, then a blank and the currency', () => {
    expect(balanceLine({ current_balance: '12345.5' }, english)).toEqual({
      label: 'Balance:',
      amount: '12,346',
      unit: ' Birr',
    });
    // The Amharic currency carries its own blank: no second one before it.
    expect(balanceLine({ current_balance: 5 }, amharic)?.unit).toBe(' ብር');
  });
});
