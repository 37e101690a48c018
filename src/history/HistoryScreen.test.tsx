import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { CardRecord, HistoryItem } from '../api/records';
import type { HistoryParams } from '../app/routes';
import { cardsOnPaper } from '../printing/cardsOnPaper';
import { printGate } from '../printing/printGate';
import { sales } from '../selling/sales';
import { installFakeFetch } from '../test/fakeFetch';
import { historyItem, historyPage, reply } from '../test/records';
import { renderWithProviders } from '../test/renderWithProviders';
import { mockSecureStore } from '../test/secureStoreMock';
import { HistoryScreen } from './HistoryScreen';

const item = (card_id: number, user_card_status: string) =>
  historyItem({ card_id, user_card_status, card_serial_number: `1112223333444${card_id}` });

const notPrinted = item(2, '0');
const summary = {
  info: [{ amount_week: 25, total_week: 4, birr_week: 100, total_today: 0, birr_today: 0 }],
  week_history: { birr_week: 100 },
  today_history: { birr_today: 0 },
};
const pageOf = (results: HistoryItem[], last_page = 1) =>
  reply.json(
    historyPage({
      results,
      not_printed: results.filter((i) => i.user_card_status === '0'),
      last_page,
      card: summary,
    }),
  );

const user = { user_token: 'tok', user_name: 'Almaz', current_balance: 500 };

const fix = { latitude: 9, longitude: 38, accuracy: 4, timestamp: 5 };

function renderHistory(
  printCard = jest.fn(async (_cards: CardRecord[]) => true),
  printer = { status: true },
  params: Partial<HistoryParams> = {},
) {
  const printInDoubt = jest.fn(async (_cards: CardRecord[]) => true);
  const slipCameOut = jest.fn(async (_id: CardRecord['card_id']) => undefined);
  // The main screen beneath, which History prints through.
  jest.spyOn(sales, 'printFromHistory').mockImplementation(printCard);
  jest.spyOn(sales, 'printInDoubt').mockImplementation(printInDoubt);
  jest.spyOn(sales, 'slipCameOut').mockImplementation(slipCameOut);
  const utils = renderWithProviders('History', HistoryScreen, {
    user,
    gps: fix,
    printer,
    params,
  });
  return { ...utils, printCard, printInDoubt, slipCameOut };
}

/**
 * Page 0 shown. The ceiling is generous because the first render of a cold test run also
 * transforms the modules that the list and the dialog load lazily.
 */
const pageShown = () => screen.findByTestId('history-summary', undefined, { timeout: 10000 });

let fake: ReturnType<typeof installFakeFetch>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  fake = installFakeFetch();
  fake.answer('get_balance', { json: { success: false } });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const alertMessages = () => alertSpy.mock.calls.map((call) => call[1]);

describe('HistoryScreen', () => {
  it('shows the summary and the items of page 0, and opens the Language screen', async () => {
    fake.answer('card_sales_history', pageOf([item(1, '1'), notPrinted]));
    renderHistory();
    const summary = await pageShown();
    // One line of totals; a tap opens the name, the balance and the table, another closes them.
    expect(screen.getByTestId('history-summary-text')).toHaveTextContent(
      'This week: 100 Birr · Today: 0 Birr',
    );
    expect(within(summary).queryByText('Almaz')).toBeNull();
    fireEvent.press(screen.getByTestId('history-summary-line'));
    expect(within(summary).getByText('Almaz')).toBeTruthy();
    expect(screen.getByTestId('history-summary-balance')).toHaveTextContent('Balance:500 Birr');
    expect(within(summary).getByText('4 × 25\n100 Birr')).toBeTruthy();
    expect(screen.getByTestId('history-summary-totals')).toHaveTextContent('Total100 Birr0 Birr');
    fireEvent.press(screen.getByTestId('history-summary-line'));
    expect(screen.queryByTestId('history-summary-details')).toBeNull();
    const statuses = screen.getAllByTestId('history-item-status');
    expect(statuses[0]).toHaveTextContent('Printed · batch 9');
    expect(statuses[1]).toHaveTextContent('Not Printed · batch 9');
    expect(screen.getAllByText('111 222 3333 4442')).toHaveLength(1);
    expect(screen.getByTestId('filter-all')).toBeSelected();
    expect(screen.getByTestId('filter-not-printed')).not.toBeSelected();
    expect(screen.getByTestId('filter-ussd')).not.toBeSelected();
    // On a phone the list's pull reloads; the web build's refresh button is not drawn here.
    expect(screen.queryByTestId('history-refresh')).toBeNull();
    fireEvent.press(screen.getByTestId('header-language'));
    await screen.findByText('route:Language');
  });

  it('on a refused token, alerts its message, blanks the stored user and opens Login', async () => {
    mockSecureStore.values.set('user', JSON.stringify({ user }));
    fake.answer('card_sales_history', {
      json: { success: false, auth: false, message: 'Session expired' },
    });
    renderHistory();
    await screen.findByText('route:Login', undefined, { timeout: 10000 });
    expect(alertMessages()).toEqual(['Session expired']);
    expect(mockSecureStore.values.get('user')).toBe('');
  });

  it('prints a voucher again and shows it as printed under "Not Printed"', async () => {
    const cards = [
      { ...notPrinted, card_number: '5555', serial_number: notPrinted.card_serial_number },
    ];
    fake.answer('card_sales_history', pageOf([item(1, '1'), notPrinted]));
    fake.answer('get_card_detail', { json: { success: true, cards } });
    const { printCard } = renderHistory();
    await pageShown();
    fireEvent.press(screen.getByTestId('filter-not-printed'));
    fireEvent.press(screen.getByTestId('history-item'));
    expect(
      screen.getByText(' Do you want to print serial number: 111 222 3333 4442 ? '),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('ok'));
    await waitFor(() =>
      expect(screen.getByTestId('history-item-status')).toHaveTextContent('Printed · batch 9'),
    );
    expect(printCard).toHaveBeenCalledWith(cards);
    expect(fake.requestsTo('get_card_detail')[0].body).toEqual({
      serial_number: '11122233334442',
      user_token: 'tok',
      key: expect.any(String),
      gps: fix,
    });
    fireEvent.press(screen.getByTestId('filter-all'));
    expect(screen.getAllByTestId('history-item-status')[1]).toHaveTextContent('Printed · batch 9');
  });

  it('shows the loading line while a further page is fetched', async () => {
    fake.answer('card_sales_history', pageOf([item(1, '1')], 3), { pending: true });
    renderHistory();
    await pageShown();
    act(() => {
      fireEvent(screen.getByTestId('history-list'), 'onEndReached', { distanceFromEnd: 0 });
    });
    expect(await screen.findByTestId('history-loading-more')).toHaveTextContent('Please wait...');
    await act(async () => fake.release('card_sales_history', pageOf([item(5, '1')], 3)));
    expect(screen.queryByTestId('history-loading-more')).toBeNull();
    expect(screen.getAllByTestId('history-item')).toHaveLength(2);
    expect(fake.requestsTo('card_sales_history').map((r) => r.body.page)).toEqual([0, 1]);
  });

  it.each([
    ['gets no reply', { fail: new TypeError('Network request failed') }],
    ['gets a reply that is not JSON', { text: '<html>Bad gateway</html>' }],
  ])(
    'asks to check the connection above "Reload" when the first page %s, and reloads page 0',
    async (_, failure) => {
      fake.answer('card_sales_history', failure);
      renderHistory();
      const text = await screen.findByTestId('history-empty-text', undefined, { timeout: 10000 });
      expect(text).toHaveTextContent('Please check your internet connection!');
      expect(screen.getByText('Reload')).toBeTruthy();
      expect(screen.queryByTestId('history-summary')).toBeNull();
      expect(alertMessages()).toEqual([]);
      // The end of an empty list is no end of the history: Reload still asks for page 0.
      fireEvent(screen.getByTestId('history-list'), 'onEndReached', { distanceFromEnd: 0 });
      fake.answer('card_sales_history', pageOf([item(1, '1')]));
      fireEvent.press(screen.getByText('Reload'));
      await pageShown();
      expect(fake.requestsTo('card_sales_history').map((r) => r.body.page)).toEqual([0, 0]);
    },
  );

  it('says "No history" for a history that is empty, and for one the server refused', async () => {
    fake.answer(
      'card_sales_history',
      { fail: new TypeError('Network request failed') },
      pageOf([]),
      { json: { success: false, message: 'Try later' } },
    );
    renderHistory();
    const emptyText = () =>
      screen.findByTestId('history-empty-text', undefined, { timeout: 10000 });
    expect(await emptyText()).toHaveTextContent('Please check your internet connection!');
    fireEvent.press(screen.getByText('Reload'));
    await pageShown();
    expect(await emptyText()).toHaveTextContent('No history');
    fireEvent.press(screen.getByText('Reload'));
    await waitFor(() => expect(alertMessages()).toEqual(['Try later']));
    expect(await emptyText()).toHaveTextContent('No history');
  });

  it('reloads page 0 on a pull, keeping the filter', async () => {
    fake.answer('card_sales_history', pageOf([item(1, '1'), notPrinted]), pageOf([]));
    renderHistory();
    await pageShown();
    fireEvent.press(screen.getByTestId('filter-not-printed'));
    await act(async () => fireEvent(screen.getByTestId('history-list'), 'refresh'));
    await screen.findByTestId('history-empty-text');
    expect(fake.requestsTo('card_sales_history').map((r) => r.body.page)).toEqual([0, 0]);
    expect(screen.getByTestId('filter-not-printed')).toBeSelected();
  });

  it('opens nothing for a printed voucher, and only a notice for one not printed while no printer is connected', async () => {
    fake.answer('card_sales_history', pageOf([item(1, '1'), notPrinted]));
    renderHistory(undefined, { status: false });
    await pageShown();
    const [printed, unprinted] = screen.getAllByTestId('history-item');
    fireEvent.press(printed);
    expect(screen.queryByTestId('card-action-dialog')).toBeNull();
    fireEvent.press(unprinted);
    expect(screen.getByTestId('card-action-message')).toHaveTextContent(
      'Please connect to the printer and try again.!',
    );
    expect(screen.queryByText('ok')).toBeNull();
    expect(fake.requestsTo('get_card_detail')).toHaveLength(0);
  });

  it("alerts the server's refusal of a voucher's detail, and shows the list again", async () => {
    fake.answer('card_sales_history', pageOf([notPrinted]));
    fake.answer('get_card_detail', { json: { success: false, message: 'Unknown serial' } });
    const { printCard } = renderHistory();
    await pageShown();
    fireEvent.press(screen.getByTestId('history-item'));
    fireEvent.press(screen.getByText('ok'));
    await waitFor(() => expect(alertMessages()).toEqual(['Unknown serial']));
    await pageShown();
    expect(printCard).not.toHaveBeenCalled();
  });

  it('keeps the list while a reprint runs, with the progress above it, and offers no second action', async () => {
    fake.answer('card_sales_history', pageOf([notPrinted, item(3, '0')]));
    fake.answer('get_card_detail', { pending: true });
    const { printCard } = renderHistory();
    await pageShown();
    const list = screen.getByTestId('history-list');
    fireEvent.press(screen.getAllByTestId('history-item')[0]);
    fireEvent.press(screen.getByText('ok'));
    expect(screen.getByTestId('history-action-line')).toHaveTextContent('Please wait...');
    expect(screen.queryByTestId('history-loading')).toBeNull();
    // The same list, never drawn anew: it keeps the place the retailer scrolled to.
    expect(screen.getByTestId('history-list')).toBe(list);
    fireEvent.press(screen.getAllByTestId('history-item')[1]);
    expect(screen.queryByTestId('card-action-dialog')).toBeNull();

    // The detail is asked once the stored lists have been read.
    await waitFor(() => expect(fake.requestsTo('get_card_detail')).toHaveLength(1));
    await act(async () =>
      fake.release('get_card_detail', { json: { success: true, cards: [{ card_id: 2 }] } }),
    );
    await waitFor(() => expect(screen.queryByTestId('history-action-line')).toBeNull());
    expect(printCard).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('history-list')).toBe(list);
    // Once it has ended, the next voucher can be asked about again.
    fireEvent.press(screen.getAllByTestId('history-item')[1]);
    expect(screen.getByTestId('card-action-dialog')).toBeTruthy();
  });

  it.each<[string, Partial<HistoryParams>, boolean]>([
    ['says so above the list when the queue could not be sent first', { syncFailed: true }, true],
    ['says nothing of it after a sync that went through', {}, false],
  ])('%s', async (_case, params, hinted) => {
    fake.answer('card_sales_history', pageOf([notPrinted]));
    renderHistory(undefined, undefined, params);
    await pageShown();
    const hint = screen.queryByTestId('history-not-synced');
    if (hinted) {
      expect(hint).toHaveTextContent(
        'Please check your internet connection! Printed vouchers stay on this phone and are sent later.',
      );
    } else {
      expect(hint).toBeNull();
    }
  });

  it('after the retailer has left, a reprint still prints and the balance is still written', async () => {
    const balanceData = { user: { ...user, current_balance: 450 } };
    fake.answer('card_sales_history', pageOf([notPrinted]));
    fake.answer('get_balance', { json: { success: true, data: balanceData } });
    fake.answer('get_card_detail', { pending: true });
    const { printCard, store } = renderHistory();
    await pageShown();
    fireEvent.press(screen.getByTestId('history-item'));
    fireEvent.press(screen.getByText('ok'));
    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByText('route:MainScreen');
    await act(async () =>
      fake.release('get_card_detail', { json: { success: true, cards: [{ card_id: 2 }] } }),
    );
    await waitFor(() => expect(printCard).toHaveBeenCalledWith([{ card_id: 2 }]));
    expect(mockSecureStore.values.get('user')).toBe(JSON.stringify(balanceData));
    expect(store.getState().user.user).toEqual(balanceData.user);
  });

  it('runs "ok" once for two taps within one frame: one detail request, one print', async () => {
    const cards = [{ card_id: 2, card_number: '5555', serial_number: '11122233334442' }];
    fake.answer('card_sales_history', pageOf([notPrinted]));
    fake.answer('get_card_detail', { json: { success: true, cards } });
    const { printCard } = renderHistory();
    await pageShown();
    fireEvent.press(screen.getByTestId('history-item'));
    const ok = screen.getByText('ok');
    act(() => {
      fireEvent.press(ok);
      fireEvent.press(ok);
    });
    await waitFor(() =>
      expect(screen.getByTestId('history-item-status')).toHaveTextContent('Printed · batch 9'),
    );
    expect(fake.requestsTo('get_card_detail')).toHaveLength(1);
    expect(printCard).toHaveBeenCalledTimes(1);
  });

  it('keeps a voucher whose reprint failed "Not Printed" and says so', async () => {
    fake.answer('card_sales_history', pageOf([notPrinted]));
    fake.answer('get_card_detail', { json: { success: true, cards: [{ card_id: 2 }] } });
    renderHistory(jest.fn(async (_cards: CardRecord[]) => false));
    await pageShown();
    fireEvent.press(screen.getByTestId('history-item'));
    fireEvent.press(screen.getByText('ok'));
    await screen.findByText(' Not printed. ');
    // A notice: it offers only "Cancel".
    expect(screen.queryByText('ok')).toBeNull();
    expect(screen.getByTestId('history-item-status')).toHaveTextContent('Not Printed · batch 9');
  });

  describe('a voucher whose slip may not have come out', () => {
    afterEach(() => cardsOnPaper.doubtStored([]));

    it('reads "Check the paper" and asks whether it came out; "It came out" tells the main screen', async () => {
      fake.answer('card_sales_history', pageOf([notPrinted, item(3, '0')]));
      const { slipCameOut, printCard, printInDoubt } = renderHistory();
      await pageShown();
      act(() => cardsOnPaper.doubtStored([2]));
      const [inDoubt, other] = screen.getAllByTestId('history-item-status');
      expect(inDoubt).toHaveTextContent('Check the paper · batch 9');
      expect(other).toHaveTextContent('Not Printed · batch 9');
      fireEvent.press(screen.getAllByTestId('history-item')[0]);
      expect(screen.getByTestId('card-action-message')).toHaveTextContent(
        'Did the slip with serial number 11122233334442 come out of the printer?',
      );
      expect(screen.queryByText('ok')).toBeNull();
      // Two taps within one frame answer once.
      act(() => {
        fireEvent.press(screen.getByTestId('slip-came-out'));
        fireEvent.press(screen.getByTestId('slip-came-out'));
      });
      await waitFor(() => expect(slipCameOut).toHaveBeenCalledTimes(1));
      expect(slipCameOut).toHaveBeenCalledWith(2);
      expect(printCard).not.toHaveBeenCalled();
      expect(printInDoubt).not.toHaveBeenCalled();
      expect(fake.requestsTo('get_card_detail')).toHaveLength(0);
    });

    it('is listed under Not Printed, for "Check them", also when the server no longer lists it there', async () => {
      // Older than the server's 50 newest not printed: known only to the phone's own list.
      const kept = {
        card_id: 50,
        serial_number: '99988877776666',
        card_amount: '100',
        card_date: '2024-01-02 08:00:00',
      };
      await AsyncStorage.setItem('slips_in_doubt', JSON.stringify({ '': [kept] }));
      fake.answer('card_sales_history', pageOf([notPrinted]));
      renderHistory(undefined, undefined, { showNotPrinted: true });
      await pageShown();
      await waitFor(() => expect(screen.getAllByTestId('history-item')).toHaveLength(2));
      const statuses = screen.getAllByTestId('history-item-status');
      expect(statuses[1]).toHaveTextContent('Check the paper');
      expect(screen.getAllByTestId('history-item-serial')[1]).toHaveTextContent(
        '999 888 7777 6666',
      );
      fireEvent.press(screen.getAllByTestId('history-item')[1]);
      expect(screen.getByTestId('card-action-message')).toHaveTextContent(
        'Did the slip with serial number 99988877776666 come out of the printer?',
      );
      // All vouchers is the server's list alone.
      fireEvent.press(screen.getByText('Cancel'));
      fireEvent.press(screen.getByTestId('filter-all'));
      expect(screen.getAllByTestId('history-item')).toHaveLength(1);
      await AsyncStorage.removeItem('slips_in_doubt');
    });

    it('"Print it" prints it again once, as a print from History does', async () => {
      const cards = [{ card_id: 2, card_number: '5555', serial_number: '11122233334442' }];
      fake.answer('card_sales_history', pageOf([notPrinted]));
      fake.answer('get_card_detail', { json: { success: true, cards } });
      const { printCard, printInDoubt } = renderHistory();
      await pageShown();
      act(() => cardsOnPaper.doubtStored([2]));
      fireEvent.press(screen.getByTestId('history-item'));
      fireEvent.press(screen.getByTestId('slip-print-it'));
      await waitFor(() => expect(printInDoubt).toHaveBeenCalledWith(cards));
      expect(printCard).not.toHaveBeenCalled();
      // Printed once more, it is out: the status follows.
      act(() => cardsOnPaper.doubtStored([]));
      await waitFor(() =>
        expect(screen.getByTestId('history-item-status')).toHaveTextContent('Printed · batch 9'),
      );
      expect(printInDoubt).toHaveBeenCalledTimes(1);
    });
  });

  describe('a voucher on paper or on its way', () => {
    afterEach(() => cardsOnPaper.queueStored([]));

    it('is drawn as printed whatever the server says, and a tap on it opens nothing', async () => {
      fake.answer('card_sales_history', pageOf([notPrinted, item(3, '0')]));
      renderHistory();
      await pageShown();
      act(() => cardsOnPaper.queueStored(['2']));
      const [queued, other] = screen.getAllByTestId('history-item-status');
      expect(queued).toHaveTextContent('Printed · batch 9');
      expect(other).toHaveTextContent('Not Printed · batch 9');
      fireEvent.press(screen.getAllByTestId('history-item')[0]);
      expect(screen.queryByText('ok')).toBeNull();
      // Once it has left the queue without a confirmation, it can be printed again.
      act(() => cardsOnPaper.queueStored([]));
      expect(screen.getAllByTestId('history-item-status')[0]).toHaveTextContent(
        'Not Printed · batch 9',
      );
    });

    it('is marked printed in the lists when its run ends, and the run shows its progress here', async () => {
      fake.answer('card_sales_history', pageOf([notPrinted, item(3, '0')]));
      renderHistory();
      await pageShown();
      let finish: () => void = () => undefined;
      let claim: ReturnType<typeof cardsOnPaper.claim> | undefined;
      act(() => {
        claim = cardsOnPaper.claim([2, 3]);
        void printGate.run(2, (report) => {
          report(1, 1);
          return new Promise<void>((done) => (finish = done));
        });
      });
      expect(await screen.findByTestId('print-progress-text')).toHaveTextContent(
        '1 / 2 · 1 not printed',
      );
      await act(async () => {
        finish();
        claim?.end([2]);
      });
      expect(screen.queryByTestId('print-progress')).toBeNull();
      const statuses = screen.getAllByTestId('history-item-status');
      expect(statuses[0]).toHaveTextContent('Printed · batch 9');
      expect(statuses[1]).toHaveTextContent('Not Printed · batch 9');
      fireEvent.press(screen.getByTestId('filter-not-printed'));
      expect(screen.getAllByTestId('history-item-status')[0]).toHaveTextContent(
        'Printed · batch 9',
      );
    });
  });
});
