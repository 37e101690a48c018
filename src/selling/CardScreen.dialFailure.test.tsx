import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { CardParams } from '../app/routes';
import { installFakeFetch } from '../test/fakeFetch';
import { renderWithProviders } from '../test/renderWithProviders';
import { CardScreen } from './CardScreen';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
jest.mock(
  '../platform/permissions',
  () => jest.requireActual('../test/platformMocks').grantedPermissions,
);
jest.mock(
  '../platform/phoneCall',
  () => jest.requireActual('../test/platformMocks').callRefusedNotInFront,
);

const { alerts } = jest.requireMock('../platform/alert');

it('tells the retailer that a top-up call did not go out, and where to dial it again', async () => {
  const fake = installFakeFetch();
  fake.answer('refill_card', { json: { success: true, card: { card_number: '7788' } } });
  const params: CardParams = { card_amount: '50', isLoading: false };
  renderWithProviders('Card', CardScreen, { user: { user_token: 'tok' }, params });

  fireEvent.changeText(screen.getByTestId('card-phone'), '0911223344');
  fireEvent.press(screen.getByTestId('card-refill'));
  const dialog = await screen.findByTestId('refill-confirmation');
  await act(async () => fireEvent.press(within(dialog).getByText('ok')));

  await waitFor(() =>
    expect(alerts.showAlert).toHaveBeenCalledWith(
      'The call did not go out. Open Sold Cards and tap this top-up to dial it again.',
    ),
  );
  expect(alerts.showAlert).toHaveBeenCalledTimes(1);
});
