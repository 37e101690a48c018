import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { installFakeFetch } from '../test/fakeFetch';
import { historyItem, historyPage } from '../test/records';
import { renderWithProviders } from '../test/renderWithProviders';
import { HistoryScreen } from './HistoryScreen';

jest.mock(
  '../platform/permissions',
  () => jest.requireActual('../test/platformMocks').grantedPermissions,
);
jest.mock(
  '../platform/phoneCall',
  () => jest.requireActual('../test/platformMocks').callRefusedNotInFront,
);

const { phoneCall } = jest.requireMock('../platform/phoneCall');

const toppedUp = historyItem({
  card_id: 4,
  card_serial_number: '11122233334444',
  user_card_status: '4',
});

it('tells the retailer that a "top up again" call did not go out', async () => {
  const fake = installFakeFetch();
  const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fake.answer('get_balance', { json: { success: false } });
  fake.answer('card_sales_history', {
    json: historyPage({
      results: [toppedUp],
      refilled: [toppedUp],
      card: { info: [], week_history: {}, today_history: {} },
    }),
  });
  fake.answer('get_card_detail', {
    json: { success: true, cards: [{ card_card_number: '7788', user_card_phone: '0911223344' }] },
  });
  renderWithProviders('History', HistoryScreen, {
    user: { user_token: 'tok', user_name: 'Almaz', current_balance: 500 },
    printer: { status: true },
  });

  fireEvent.press(await screen.findByTestId('history-item', undefined, { timeout: 10000 }));
  await act(async () => fireEvent.press(screen.getByText('ok')));

  await waitFor(() =>
    expect(alertSpy.mock.calls.map((call) => call[1])).toContain(
      'The call did not go out. Tap the top-up again to dial it.',
    ),
  );
  expect(phoneCall.dialImmediately).toHaveBeenCalledWith('*805*7788*0911223344#');
  alertSpy.mockRestore();
});
