import { sendFrom } from '../api/context';
import type { HistoryItem, UserRecord } from '../api/records';
import { endSession } from '../app/session';
import { unsentCards } from '../printing/deviceQueue';
import { actions } from '../store/actions';
import { createStore } from '../store/createStore';
import { responseOf, type FakeAnswer } from '../test/fakeFetch';
import { historyItem, historyPage, reply } from '../test/records';
import { TEST_API_KEY } from '../test/testSettings';
import { initialView, type HistoryView } from './historyLists';
import { createHistoryOperations, type HistoryScreenState } from './historyOperations';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));

const { alerts } = jest.requireMock('../platform/alert');
const { mockSecureStore } = jest.requireActual('../test/secureStoreMock');
/** The stored user value as the device holds it now. */
const storedUser = (): string | undefined => mockSecureStore.values.get('user');

type Answer = FakeAnswer;

/**
 * Requests a test leaves held end as a lost connection would, so that their time limits do not
 * run on after the test.
 */
const unanswered: ((lost: Error) => void)[] = [];
afterEach(async () => {
  unanswered.splice(0).forEach((lose) => lose(new TypeError('Network request failed')));
  await new Promise((settled) => setImmediate(settled));
});

const item = (card_id: number, user_card_status = '1') =>
  historyItem({ card_id, user_card_status });

const pageReply = (ids: number[], last_page = 3, not_printed: HistoryItem[] = []) => ({
  json: historyPage({ results: ids.map((id) => item(id)), not_printed, last_page }),
});

/** Runs the operations against scripted replies and records what they did to the screen. */
function setup(
  options: {
    history?: (page: number) => Answer;
    balance?: () => Answer;
    user?: UserRecord | null;
  } = {},
) {
  const store = createStore();
  if (options.user !== null)
    store.dispatch(actions.user.setUser(options.user ?? { user_token: 'tok' }));
  let view: HistoryView = initialView;
  const events: string[] = [];
  const held: ((answer: Answer) => void)[] = [];
  /** Page replies held back, by page, released by the test in any order. */
  const heldPages: { page: number; answer: (answer: Answer) => Promise<void> }[] = [];
  const sent: { endpoint: string; body: Record<string, unknown> }[] = [];
  const sentTo = (endpoint: string) =>
    sent.filter((request) => request.endpoint === endpoint).map((request) => request.body);
  sendFrom(() => ({ user: store.getState().user.user, gps: null }));
  globalThis.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    const body = JSON.parse(String(init.body));
    sent.push({ endpoint, body });
    return endpoint === 'card_sales_history' ? history(body) : balance();
  }) as unknown as typeof fetch;
  const screen: HistoryScreenState = {
    getView: () => view,
    updateView: (change) => {
      view = change(view);
    },
    setLoading: (loading) => events.push(`loading:${loading}`),
    setRefreshing: (refreshing) => events.push(`refreshing:${refreshing}`),
    setUnreachable: (unreachable) => unreachable && events.push('unreachable'),
    changePagesInFlight: (delta) => events.push(`more:${delta}`),
  };
  alerts.showAlert.mockReset();
  alerts.showAlert.mockImplementation((message: string) => events.push(`alert:${message}`));
  function history(request: { page?: number }) {
    const page = request.page ?? -1;
    const answer = (options.history ?? (() => pageReply([1])))(page);
    if (!('pending' in answer)) return responseOf(answer);
    return new Promise<Response>((resolve, reject) => {
      unanswered.push(reject);
      heldPages.push({
        page,
        answer: async (given) => {
          resolve(responseOf(given));
          await new Promise((settled) => setImmediate(settled));
        },
      });
    });
  }
  function balance() {
    const answer = (options.balance ?? (() => ({ json: { success: false } })))();
    if ('pending' in answer)
      return new Promise<Response>((resolve, reject) => {
        unanswered.push(reject);
        held.push((a) => resolve(responseOf(a)));
      });
    return responseOf(answer);
  }
  const operations = createHistoryOperations(screen, store.dispatch);
  const pagesSent = () => sentTo('card_sales_history').map((request) => request.page);
  const shownIds = () => view.lists.data?.map((i) => i.card_id);
  return {
    operations,
    store,
    events,
    sentTo,
    pagesSent,
    view: () => view,
    shownIds,
    held,
    heldPages,
  };
}

describe('the page requests', () => {
  it('with last_page 3, the end of the list asks for pages 1, 2 and 3 in turn, then no more', async () => {
    const { operations, pagesSent, view, events } = setup({
      history: (page) => pageReply([page * 10 + 1, page * 10 + 2]),
    });
    await operations.getRetailerHistory();
    for (let signal = 0; signal < 5; signal += 1) await operations.handleLoadMore();
    expect(pagesSent()).toEqual([0, 1, 2, 3]);
    expect(view().lists.data?.map((i) => i.card_id)).toEqual([1, 2, 11, 12, 21, 22, 31, 32]);
    // Only page 0 raises the full-screen indicator; the others show the loading line.
    expect(events.filter((e) => e === 'loading:true')).toHaveLength(1);
    expect(events.filter((e) => e === 'more:1')).toHaveLength(3);
    expect(events.filter((e) => e === 'more:-1')).toHaveLength(3);
  });

  it('asks one page at a time: end signals and "Reload" while a page is on its way do nothing', async () => {
    const { operations, pagesSent, heldPages, shownIds } = setup({
      history: (page) => (page === 0 ? pageReply([1]) : reply.held()),
    });
    await operations.getRetailerHistory();
    void operations.handleLoadMore();
    void operations.handleLoadMore();
    void operations.getRetailerHistory();
    expect(pagesSent()).toEqual([0, 1]);
    await heldPages[0].answer(pageReply([11]));
    void operations.handleLoadMore();
    expect(pagesSent()).toEqual([0, 1, 2]);
    await heldPages[1].answer(pageReply([21]));
    expect(shownIds()).toEqual([1, 11, 21]);
  });

  it('asks a page that failed again, at the next end of the list or at "Reload"', async () => {
    const answers: Record<number, Answer[]> = {
      1: [reply.none(), pageReply([11])],
      2: [{ json: { success: false, message: 'Try later' } }, pageReply([21])],
    };
    const { operations, pagesSent, shownIds, events } = setup({
      history: (page) => answers[page]?.shift() ?? pageReply([page * 10 + 1]),
    });
    await operations.getRetailerHistory();
    await operations.handleLoadMore();
    expect(operations.page()).toBe(0);
    await operations.handleLoadMore();
    expect(shownIds()).toEqual([1, 11]);
    await operations.handleLoadMore();
    expect(events).toContain('alert:Try later');
    // "Reload" after the refusal asks the page that was refused, not one already shown.
    await operations.getRetailerHistory();
    expect(pagesSent()).toEqual([0, 1, 1, 2, 2]);
    // The refusal dropped the full list; the page asked again starts it anew.
    expect(shownIds()).toEqual([21]);
    expect(operations.page()).toBe(2);
  });

  it('after page 0 fails, the end of the list asks page 0 again, not page 1', async () => {
    let fail = true;
    const { operations, pagesSent, shownIds } = setup({
      history: (page) => (fail ? reply.none() : pageReply([page * 10 + 1])),
    });
    await operations.getRetailerHistory();
    fail = false;
    await operations.handleLoadMore();
    expect(pagesSent()).toEqual([0, 0]);
    expect(shownIds()).toEqual([1]);
  });

  it('a pull while page 0 is on its way sends no second request; its reply ends the pull', async () => {
    const { operations, pagesSent, heldPages, events, shownIds } = setup({
      history: () => reply.held(),
    });
    void operations.getRetailerHistory();
    void operations.handleRefresh();
    expect(pagesSent()).toEqual([0]);
    await heldPages[0].answer(pageReply([1]));
    expect(shownIds()).toEqual([1]);
    expect(events.at(-1)).toBe('refreshing:false');
  });

  it('a pull-to-refresh drops a further page still on its way, which would land out of order', async () => {
    const { operations, pagesSent, heldPages, shownIds } = setup({
      history: () => reply.held(),
    });
    const first = operations.getRetailerHistory();
    await heldPages[0].answer(pageReply([1]));
    await first;
    void operations.handleLoadMore();
    void operations.handleRefresh();
    expect(pagesSent()).toEqual([0, 1, 0]);
    await heldPages[2].answer(pageReply([2]));
    await heldPages[1].answer(pageReply([11]));
    expect(shownIds()).toEqual([2]);
    void operations.handleLoadMore();
    expect(pagesSent()).toEqual([0, 1, 0, 1]);
  });

  it('sends the page, the token and the key, and nothing without a user record', async () => {
    const signedIn = setup();
    await signedIn.operations.getRetailerHistory();
    expect(signedIn.sentTo('card_sales_history')).toEqual([
      { page: 0, user_token: 'tok', key: TEST_API_KEY },
    ]);
    const signedOut = setup({ user: null });
    await signedOut.operations.getRetailerHistory();
    expect(signedOut.sentTo('card_sales_history')).toEqual([]);
    expect(signedOut.sentTo('get_balance')).toEqual([]);
  });

  it('asking again for a page above 0 appends its items a second time', async () => {
    const { operations, pagesSent, view } = setup({ history: (page) => pageReply([page + 1]) });
    await operations.getRetailerHistory();
    await operations.handleLoadMore();
    await operations.getRetailerHistory();
    expect(pagesSent()).toEqual([0, 1, 1]);
    expect(view().lists.data?.map((i) => i.card_id)).toEqual([1, 2, 2]);
  });

  it('pull-to-refresh goes back to page 0 and keeps the filter', async () => {
    const { operations, pagesSent, view, events } = setup({
      history: (page) => pageReply([page + 1]),
    });
    await operations.getRetailerHistory();
    await operations.handleLoadMore();
    operations.filter_data(-1);
    events.length = 0;
    await operations.handleRefresh();
    expect(pagesSent().at(-1)).toBe(0);
    expect(view().filteredData?.map((i) => i.card_id)).toEqual([1]);
    expect(events).toEqual([
      'refreshing:true',
      'loading:true',
      'loading:false',
      'refreshing:false',
    ]);
  });
});

describe('a failed page request', () => {
  it('a refusal alerts its message, drops the full list and leaves the shown list', async () => {
    let refuse = false;
    const { operations, view, events } = setup({
      history: () => (refuse ? { json: { success: false, message: 'Try later' } } : pageReply([1])),
    });
    await operations.getRetailerHistory();
    refuse = true;
    events.length = 0;
    await operations.handleRefresh();
    expect(events).toEqual([
      'refreshing:true',
      'loading:true',
      'alert:Try later',
      'loading:false',
      'refreshing:false',
    ]);
    expect(view().lists.data).toBeNull();
    expect(view().filteredData?.map((i) => i.card_id)).toEqual([1]);
  });

  it.each([false, null, 0, ''])(
    'a refused token (auth %p) alerts, ends the session and leaves the indicator on',
    async (auth) => {
      const { operations, events } = setup({
        history: () => ({ json: { success: false, auth, message: 'Session expired' } }),
      });
      await operations.getRetailerHistory();
      await new Promise((resolve) => setImmediate(resolve));
      expect(events).toEqual(['loading:true', 'alert:Session expired']);
      // The sign-out blanks the stored user value.
      expect(storedUser()).toBe('');
    },
  );

  it.each<[string, Answer]>([
    ['no reply', reply.none()],
    ['an accepted reply without data', { json: { success: true, card: { info: [] } } }],
    [
      'an accepted reply without the config',
      { json: { success: true, data: { results: [], not_printed: [], refilled: [] } } },
    ],
    ['an accepted reply whose data is a text', { json: { success: true, data: 'results' } }],
    [
      'an accepted reply whose config is a number',
      { json: { success: true, data: { results: [], config: 3 } } },
    ],
  ])('%s ends the indicator silently and keeps the lists', async (_, failure) => {
    let fail = false;
    const { operations, view, events } = setup({
      history: () => (fail ? failure : pageReply([1])),
    });
    await operations.getRetailerHistory();
    const before = view();
    fail = true;
    events.length = 0;
    await operations.getRetailerHistory();
    // The empty view then asks to check the connection instead of saying "No history".
    expect(events).toEqual(['loading:true', 'unreachable', 'loading:false', 'refreshing:false']);
    expect(view()).toBe(before);
  });
});

describe("page 0's vouchers not printed", () => {
  it("are handed to the signed-in retailer's list from page 0 only, and only from an accepted reply", async () => {
    const notPrinted = [item(41, '0'), item(42, '0')];
    const pages: Record<number, Answer> = {
      0: pageReply([1], 3, notPrinted),
      1: pageReply([2]),
    };
    const { operations } = setup({
      user: { user_token: 'tok', phone: '0911-00-00-01' },
      history: (page) => pages[page],
    });
    const listed = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return unsentCards.read('0911000001');
    };
    await operations.getRetailerHistory();
    expect(await listed()).toEqual([41, 42]);

    pages[1] = pageReply([2], 3, [item(43, '0')]);
    await operations.handleLoadMore();
    pages[0] = { json: { success: false, message: 'No', data: { not_printed: [item(44, '0')] } } };
    await operations.handleRefresh();
    pages[0] = reply.none();
    await operations.handleRefresh();
    expect(await listed()).toEqual([41, 42]);
    expect(unsentCards.count('0911000001')).toBe(2);
  });
});

describe('the balance refresh', () => {
  it("keeps the retailer's phone when the reply's record names none", async () => {
    const data = { user: { user_token: 'tok', current_balance: 80 } };
    const { operations, store } = setup({
      user: { user_token: 'tok', phone: '0911000001' },
      balance: () => ({ json: { success: true, data } }),
    });
    await operations._getBalance();
    const kept = { ...data.user, phone: '0911000001' };
    expect(storedUser()).toBe(JSON.stringify({ user: kept }));
    expect(store.getState().user.user).toEqual(kept);
  });

  it('runs beside page 0, writes the data under "user", then puts its user into the store', async () => {
    const data = { user: { user_token: 'tok', user_name: 'Almaz', current_balance: 90 }, extra: 1 };
    const { operations, store, sentTo } = setup({
      balance: () => ({ json: { success: true, data } }),
    });
    await operations.getRetailerHistory();
    await new Promise((resolve) => setImmediate(resolve));
    expect(sentTo('get_balance')).toEqual([{ user_token: 'tok', key: TEST_API_KEY }]);
    expect(storedUser()).toBe(JSON.stringify(data));
    expect(store.getState().user.user).toEqual(data.user);
  });

  it('still puts the user into the store when the write fails', async () => {
    const data = { user: { user_name: 'Almaz' } };
    const { operations, store } = setup({
      balance: () => ({ json: { success: true, data } }),
    });
    mockSecureStore.setItemAsync.mockRejectedValueOnce(new Error('disk full'));
    await operations._getBalance();
    expect(storedUser()).toBeUndefined();
    expect(store.getState().user.user).toEqual(data.user);
  });

  it('does not start a second time while one runs', async () => {
    const { operations, sentTo, held } = setup({ balance: () => reply.held() });
    const first = operations._getBalance();
    await operations._getBalance();
    expect(sentTo('get_balance')).toHaveLength(1);
    held[0]({ json: { success: false } });
    await first;
    void operations._getBalance();
    expect(sentTo('get_balance')).toHaveLength(2);
  });

  it('stores nothing when the reply comes while the session ends, or after', async () => {
    const data = { user: { user_token: 'tok', current_balance: 90 } };
    const { operations, store, held, sentTo } = setup({ balance: () => reply.held() });
    const refresh = operations._getBalance();
    const signedOut = endSession();
    held[0]({ json: { success: true, data } });
    await Promise.all([refresh, signedOut]);
    // Only the sign-out's blank is stored.
    expect(storedUser()).toBe('');
    expect(store.getState().user.user).toEqual({ user_token: 'tok' });
    // The guard is over with the request: the next refresh goes out.
    void operations._getBalance();
    expect(sentTo('get_balance')).toHaveLength(2);
  });

  it('puts nothing into the store when the session ends while the user value is written', async () => {
    const data = { user: { user_token: 'tok', current_balance: 90 } };
    const { operations, store } = setup({ balance: () => ({ json: { success: true, data } }) });
    let written: () => void = () => undefined;
    mockSecureStore.setItemAsync.mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          written = () => {
            mockSecureStore.values.set(key, value);
            resolve();
          };
        }),
    );
    const refresh = operations._getBalance();
    await new Promise((resolve) => setImmediate(resolve));
    await endSession();
    written();
    await refresh;
    expect(store.getState().user.user).toEqual({ user_token: 'tok' });
  });

  it.each([
    ['a refused token', { json: { success: false, auth: false, message: 'Session expired' } }],
    ['a success without data', { json: { success: true } }],
    ['a success whose data is a text', { json: { success: true, data: 'Almaz' } }],
    ['a success whose data is a number', { json: { success: true, data: 480 } }],
    ['no reply', reply.none()],
  ])('on %s, writes nothing, shows nothing and keeps the session', async (_, answer) => {
    const { operations, store } = setup({ balance: () => answer });
    await operations._getBalance();
    await new Promise((resolve) => setImmediate(resolve));
    // Neither the balance nor a sign-out's blank is stored.
    expect(storedUser()).toBeUndefined();
    expect(alerts.showAlert).not.toHaveBeenCalled();
    expect(store.getState().user.user).toEqual({ user_token: 'tok' });
  });
});
