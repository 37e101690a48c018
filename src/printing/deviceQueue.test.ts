/*
 * Checks which of the server's vouchers join a retailer's unsent list. The stored lists are
 * written straight to AsyncStorage, so `learnNotPrinted` has to read them itself before it
 * decides.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { cardsOnPaper } from './cardsOnPaper';
import { learnNotPrinted, unsentCards } from './deviceQueue';

const A = '0911000001';
const item = (card_id: unknown) => ({ card_id, card_amount: '50', user_card_status: '0' });

describe("learning the server's vouchers not printed", () => {
  it('counts what the stored queue and slips in doubt hold as printed or in doubt, even before anything has read them since the start', async () => {
    await AsyncStorage.setItem('card_data', '[41]');
    await AsyncStorage.setItem('slips_in_doubt', JSON.stringify({ [A]: [{ card_id: 45 }] }));
    await AsyncStorage.setItem('cards_not_sent', JSON.stringify({ [A]: [40] }));
    const printing = cardsOnPaper.claim([43]);

    // 40 is already listed, 41 is queued, 43 is claimed by a print under way and 45 is in doubt,
    // so 42 and 44 join; the last three entries carry no id.
    const listed = [...[40, 41, 42, 43, 44, 45].map(item), null, undefined, 'x'];
    const added = await learnNotPrinted(A, listed);
    printing.end([]);

    expect(added).toEqual([42, 44]);
    expect(await unsentCards.read(A)).toEqual([40, 42, 44]);
  });

  it.each([
    ['no list', undefined],
    ['a text', 'x'],
  ])('learns nothing from %s', async (_case, items) => {
    await expect(learnNotPrinted(A, items)).resolves.toEqual([]);
  });
});
