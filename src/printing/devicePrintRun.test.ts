// A printing run on the device's printer, with the device's queue and lists.
import { readKey, STORAGE_KEYS } from '../platform/storage/deviceStorage';
import { batchCard } from '../test/records';
import { printOnDevice } from './devicePrintRun';
import { unsentCards } from './deviceQueue';

jest.mock(
  '../platform/printer',
  () => jest.requireActual('../test/platformMocks').answeringPrinter,
);

const { printerBridge } = jest.requireMock('../platform/printer');

it('takes each card whose receipt went out off the stored list of vouchers not printed yet', async () => {
  printerBridge.emit('connected');
  await unsentCards.add('0911223344', [101, 102]);
  const end = await printOnDevice([batchCard(1)], {
    retailer: '0911223344',
    againInDoubt: false,
    startConfirmation: () => undefined,
  });
  expect(end).toBe('printed');
  // The stored list is what the next start reads.
  expect(JSON.parse((await readKey(STORAGE_KEYS.cardsNotSent)) ?? '{}')).toEqual({
    '0911223344': [102],
  });
});
