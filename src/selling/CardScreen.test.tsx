import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { GpsFix, UserRecord } from '../api/records';
import type { CardParams } from '../app/routes';
import { stringTables } from '../i18n/tables';
import { installFakeFetch } from '../test/fakeFetch';
import { renderWithProviders } from '../test/renderWithProviders';
import { CardScreen } from './CardScreen';
import { sales } from './sales';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
jest.mock('../platform/permissions', () => ({
  permissions: { request: jest.fn(async () => 'granted') },
  showSettingsNotice: jest.fn(),
}));
jest.mock('../platform/phoneCall', () => ({
  phoneCall: { dialImmediately: jest.fn(async () => undefined) },
}));

const { alerts } = jest.requireMock('../platform/alert');
const { permissions, showSettingsNotice } = jest.requireMock('../platform/permissions');
const { phoneCall } = jest.requireMock('../platform/phoneCall');

function renderCard(
  options: {
    user?: UserRecord;
    printer?: { status: boolean };
    isLoading?: boolean;
    gps?: GpsFix;
    language?: 'english' | 'amharic';
    amount?: string;
  } = {},
) {
  const _batchCards = jest.fn();
  const _getBalance = jest.fn(async () => undefined);
  const _balanceInDoubt = jest.fn();
  // The main screen beneath, which the card sale buys through.
  jest.spyOn(sales, 'buy').mockImplementation(_batchCards);
  jest.spyOn(sales, 'refreshBalance').mockImplementation(_getBalance);
  jest.spyOn(sales, 'balanceInDoubt').mockImplementation(_balanceInDoubt);
  const params: CardParams = {
    card_amount: options.amount ?? '50',
    isLoading: options.isLoading ?? false,
  };
  const utils = renderWithProviders('Card', CardScreen, {
    user: options.user ?? { user_token: 'tok' },
    printer: options.printer,
    gps: options.gps,
    language: options.language,
    params,
  });
  return { ...utils, _batchCards, _getBalance, _balanceInDoubt };
}

const fix = { latitude: 9, longitude: 38, accuracy: 4, timestamp: 5 };

const press = (testID: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(testID));
};

let fake: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  jest.clearAllMocks();
  fake = installFakeFetch();
});

afterEach(() => jest.restoreAllMocks());

describe('CardScreen', () => {
  it('reads "50 Birr Card" with a space before the amount', () => {
    renderCard();
    expect(screen.getByText(' 50 Birr Card', { normalizer: (text) => text })).toBeTruthy();
  });

  it.each<[string, UserRecord, number]>([
    ['absent', { user_token: 'tok' }, 10],
    ['3', { user_token: 'tok', max_print_count: 3 }, 3],
    ['1', { user_token: 'tok', max_print_count: 1 }, 1],
  ])('stops the quantity at its maximum with max_print_count %s, and at 1', (_n, user, max) => {
    renderCard({ user });
    const quantity = () => screen.getByTestId('card-quantity-value');
    expect(screen.getByTestId('card-quantity-minus')).toBeDisabled();
    press('card-quantity-minus');
    expect(quantity()).toHaveTextContent('1');
    press('card-quantity-plus', 15);
    expect(quantity()).toHaveTextContent(String(max));
    expect(screen.getByTestId('card-quantity-plus')).toBeDisabled();
    // "−" takes one off, down to 1.
    press('card-quantity-minus');
    expect(quantity()).toHaveTextContent(String(Math.max(1, max - 1)));
    if (max > 1) expect(screen.getByTestId('card-quantity-plus')).not.toBeDisabled();
  });

  it('hands the quantity to the purchase and closes at once', async () => {
    const { _batchCards } = renderCard({ printer: { status: true } });
    press('card-quantity-plus', 2);
    press('card-print');
    expect(_batchCards).toHaveBeenCalledWith('50', 3);
    await screen.findByText('route:MainScreen');
  });

  it('buys once for two taps on print within one frame', async () => {
    const { _batchCards } = renderCard({ printer: { status: true } });
    const button = screen.getByTestId('card-print');
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByText('route:MainScreen');
    expect(_batchCards).toHaveBeenCalledTimes(1);
  });

  it('sends one refill and dials once for two taps on ok within one frame', async () => {
    fake.answer('refill_card', { json: { success: true, card: { card_number: '7788' } } });
    renderCard();
    fireEvent.changeText(screen.getByTestId('card-phone'), '0911223344');
    press('card-refill');
    const ok = within(await screen.findByTestId('refill-confirmation')).getByText('ok');
    act(() => {
      fireEvent.press(ok);
      fireEvent.press(ok);
    });
    await screen.findByText('route:MainScreen');
    expect(fake.requestsTo('refill_card')).toHaveLength(1);
    expect(phoneCall.dialImmediately).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'english' | 'amharic', string, number, string]>([
    ['for one voucher', 'english', '50', 0, 'Total: 50 Birr'],
    ['for three of 1000, as amounts are written', 'english', '1000', 2, 'Total: 3,000 Birr'],
    ['in Amharic, whose currency carries its blank', 'amharic', '25', 3, 'ጠቅላላ: 100 ብር'],
  ])('shows the total above Print %s', (_case, language, amount, steps, total) => {
    renderCard({ printer: { status: true }, language, amount });
    press('card-quantity-plus', steps);
    expect(screen.getByTestId('card-total')).toHaveTextContent(total);
  });

  it('writes the amount with its thousands comma in the amount line and the confirmation', async () => {
    renderCard({ amount: '1000' });
    expect(screen.getByTestId('card-amount-line')).toHaveTextContent('1,000 Birr Card');
    fireEvent.changeText(screen.getByTestId('card-phone'), '0911223344');
    press('card-refill');
    const dialog = await screen.findByTestId('refill-confirmation');
    expect(within(dialog).getByText(/^1,000 Birr Airtime To/)).toBeTruthy();
  });

  it('follows the stepper with the total, both ways', () => {
    renderCard({ printer: { status: true }, user: { user_token: 'tok', max_print_count: 3 } });
    press('card-quantity-plus', 5);
    expect(screen.getByTestId('card-total')).toHaveTextContent('Total: 150 Birr');
    press('card-quantity-minus');
    expect(screen.getByTestId('card-total')).toHaveTextContent('Total: 100 Birr');
  });

  it('says to connect a printer in the place of Print while none is connected', () => {
    const { _batchCards } = renderCard({ printer: { status: false } });
    expect(screen.queryByTestId('card-print')).toBeNull();
    expect(screen.getByTestId('card-print-needs-printer')).toHaveTextContent(
      'Connect a printer to print.',
    );
    // The total still tells what the vouchers would cost.
    expect(screen.getByTestId('card-total')).toHaveTextContent('Total: 50 Birr');
    expect(_batchCards).not.toHaveBeenCalled();
  });

  it('shows the phone error only once the field is left, until ten characters are typed', () => {
    renderCard();
    const field = () => screen.getByTestId('card-phone');
    expect(screen.queryByTestId('card-phone-error')).toBeNull();
    fireEvent.changeText(field(), '091122334');
    expect(screen.queryByTestId('card-phone-error')).toBeNull();
    fireEvent(field(), 'blur');
    expect(screen.getByTestId('card-phone-error')).toHaveTextContent('Please insert phone number');
    fireEvent.changeText(field(), ' 0911223344');
    expect(field().props.value).toBe('0911223344');
    expect(screen.queryByTestId('card-phone-error')).toBeNull();
    // Shortened again after it was left: the line comes back at once.
    fireEvent.changeText(field(), '09112233');
    expect(screen.getByTestId('card-phone-error')).toBeTruthy();
  });

  it('shows the phone error when a top-up is tried without a whole number, and asks nothing', () => {
    renderCard();
    press('card-refill');
    expect(screen.getByTestId('card-phone-error')).toHaveTextContent('Please insert phone number');
    expect(screen.queryByTestId('refill-confirmation')).toBeNull();
    expect(permissions.request).not.toHaveBeenCalled();
  });

  it('tops up after the confirmation: dials the voucher for the phone, refreshes the balance and closes', async () => {
    fake.answer('refill_card', { json: { success: true, card: { card_number: '7788 99' } } });
    const { _getBalance } = renderCard({ printer: { status: false }, gps: fix });
    fireEvent.changeText(screen.getByTestId('card-phone'), '0911223344');
    press('card-refill');
    const dialog = await screen.findByTestId('refill-confirmation');
    expect(within(dialog).getByText(/Birr Airtime To 0911 223 344/)).toBeTruthy();
    await act(async () => fireEvent.press(within(dialog).getByText('ok')));
    await screen.findByText('route:MainScreen');
    expect(phoneCall.dialImmediately).toHaveBeenCalledWith('*805*7788 99*0911223344#');
    expect(fake.requestsTo('refill_card')[0].body).toEqual({
      card_amount: '50',
      user_token: 'tok',
      key: expect.any(String),
      to_number: '0911223344',
      gps: fix,
    });
    expect(_getBalance).toHaveBeenCalledTimes(1);
  });

  it('says, in the language in use, that a top-up with no reply may have gone through, dialling nothing', async () => {
    fake.answer('refill_card', { fail: new TypeError('Network request failed') });
    const { _getBalance, _balanceInDoubt } = renderCard({ language: 'amharic' });
    fireEvent.changeText(screen.getByTestId('card-phone'), '0911223344');
    press('card-refill');
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('refill-confirmation')).getByText('እሺ')),
    );
    await waitFor(() =>
      expect(alerts.showAlert).toHaveBeenCalledWith(stringTables.amharic.Sale.top_up_in_doubt),
    );
    expect(screen.getByTestId('card-phone').props.value).toBe('0911223344');
    expect(phoneCall.dialImmediately).not.toHaveBeenCalled();
    // The balance may have been spent: marked old and asked for, not shown as current.
    expect(_balanceInDoubt).toHaveBeenCalledTimes(1);
    expect(_getBalance).not.toHaveBeenCalled();
  });

  it('gives the form back with the same phone when the server refuses, ready for another try', async () => {
    fake.answer(
      'refill_card',
      { json: { success: false, message: 'Insufficient balance' } },
      { json: { success: true, card: { card_number: '7788' } } },
    );
    renderCard();
    fireEvent.changeText(screen.getByTestId('card-phone'), '0911223344');
    press('card-refill');
    await act(async () => fireEvent.press(screen.getByText('ok')));
    await waitFor(() => expect(alerts.showAlert).toHaveBeenCalledWith('Insufficient balance'));
    expect(screen.getByTestId('card-phone').props.value).toBe('0911223344');
    expect(screen.queryByTestId('refill-loading')).toBeNull();
    expect(phoneCall.dialImmediately).not.toHaveBeenCalled();

    press('card-refill');
    await act(async () => fireEvent.press(screen.getByText('ok')));
    await screen.findByText('route:MainScreen');
    expect(fake.requestsTo('refill_card')).toHaveLength(2);
    expect(phoneCall.dialImmediately).toHaveBeenCalledWith('*805*7788*0911223344#');
  });

  it('sends nothing when the phone-call permission is refused, and offers the settings', async () => {
    permissions.request.mockResolvedValueOnce('denied');
    renderCard();
    fireEvent.changeText(screen.getByTestId('card-phone'), '0911223344');
    press('card-refill');
    await act(async () => fireEvent.press(screen.getByText('ok')));
    await waitFor(() =>
      expect(showSettingsNotice).toHaveBeenCalledWith(
        expect.objectContaining({ page: 'app', openLabel: 'Open settings', cancelLabel: 'Cancel' }),
      ),
    );
    expect(fake.requestsTo('refill_card')).toHaveLength(0);
    expect(screen.getByTestId('card-phone')).toBeTruthy();
  });

  it('cancels the confirmation without sending anything', async () => {
    renderCard();
    fireEvent.changeText(screen.getByTestId('card-phone'), '0911223344');
    press('card-refill');
    fireEvent.press(within(await screen.findByTestId('refill-confirmation')).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('refill-confirmation')).toBeNull());
    expect(permissions.request).not.toHaveBeenCalled();
  });

  it('shows only the progress while the main screen is buying', () => {
    renderCard({ isLoading: true });
    expect(screen.queryByTestId('card-print')).toBeNull();
    expect(screen.getByTestId('refill-loading')).toBeTruthy();
  });
});
