// A voucher server in memory behind fetch, for following a sale from the request to the lists:
// it sells, tops up, lists the history and takes confirmations, and it can lose the reply of a
// sale in the ways a network does.

/** How a sale's reply goes astray; the server acts first in every case but the last two. */
export type SaleFault =
  /** The connection breaks after the server sold. */
  | 'reply-lost'
  /** The server sold, and its reply never comes: the request is left to its time limit. */
  | 'time-out'
  /** The server sold, and what comes back is a proxy's HTML page. */
  | 'unreadable'
  /** The server sold, and then could not be reached at all, for the check either. */
  | 'server-gone'
  /** The connection broke before the request reached the server: nothing was sold. */
  | 'before-the-server'
  /**
   * The server is slow: it has not sold yet when the request reaches its time limit, nor when the
   * check asks, and may still sell afterwards.
   */
  | 'slow-server';

interface Voucher {
  card_id: number;
  card_amount: string;
  /** "0" not printed, "1" printed, "4" topped up. */
  status: string;
  phone: string;
  /** The phone of the retailer who bought it. */
  owner: string;
}

/** A retailer of the server: a token of their own, unless the test needs none ('tok'). */
export interface FakeRetailer {
  phone: string;
  balance: number;
  token?: string;
}

const SALES = new Set(['batch_cards', 'refill_card']);

// Ids go on rising across servers, so that the device's records of one test never name a
// voucher of the next.
let nextId = 5000;

/** A reply that never comes: the request ends only when its time limit aborts it. */
function abortedOnly(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise<Response>((_resolve, reject) =>
    signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    ),
  );
}

/**
 * The server of one retailer, or of several (the first is the one `view` tells of); each request
 * is the retailer's whose token it carries, as the real server's are.
 */
export function installFakeVoucherServer(retailers: FakeRetailer | FakeRetailer[]) {
  const accounts = (Array.isArray(retailers) ? retailers : [retailers]).map((retailer) => ({
    phone: retailer.phone,
    token: retailer.token ?? 'tok',
    balance: retailer.balance,
  }));
  const vouchers: Voucher[] = [];
  let fault: SaleFault | null = null;
  let gone = false;
  const unreachable = new Set<string>();
  const asked: string[] = [];
  const confirmations: { token: string; ids: string[] }[] = [];
  const held = new Map<string, Promise<void>>();
  // A request with an unknown token is the first retailer's, as a test with one retailer expects.
  let account = accounts[0];

  const user = () => ({
    user_token: account.token,
    user_name: 'Almaz',
    phone: account.phone,
    current_balance: account.balance,
  });
  const item = (voucher: Voucher) => ({
    card_id: voucher.card_id,
    card_amount: voucher.card_amount,
    card_issued_date: '2024-05-01 10:00:00',
    card_serial_number: `SN${voucher.card_id}`,
    user_card_status: voucher.status,
    user_card_batch_number: 1,
    user_card_phone: voucher.phone,
  });
  const sell = (amount: string, count: number, status: string, phone = '') => {
    account.balance -= Number(amount) * count;
    return Array.from({ length: count }, () => {
      const voucher = {
        card_id: nextId++,
        card_amount: amount,
        status,
        phone,
        owner: account.phone,
      };
      vouchers.push(voucher);
      return voucher;
    });
  };
  const own = () => vouchers.filter((voucher) => voucher.owner === account.phone);
  const withStatus = (status: string, of = own()) =>
    of.filter((voucher) => voucher.status === status);

  const handlers: Record<string, (body: Record<string, unknown>) => unknown> = {
    get_balance: () => ({ success: true, data: { user: user() } }),
    batch_cards: (body) => {
      const cards = sell(String(body.card_amount), Number(body.count), '0').map((voucher) => ({
        card_id: voucher.card_id,
        card_amount: voucher.card_amount,
        card_number: `PIN${voucher.card_id}`,
        serial_number: `SN${voucher.card_id}`,
        card_date: '2024-05-01',
      }));
      return { success: true, message: `${cards.length} bought.`, cards };
    },
    refill_card: (body) => {
      const [voucher] = sell(String(body.card_amount), 1, '4', String(body.to_number));
      return { success: true, card: { card_number: `PIN${voucher.card_id}` } };
    },
    card_sales_history: () => ({
      success: true,
      data: {
        results: own().map(item).reverse(),
        not_printed: withStatus('0').map(item).reverse(),
        refilled: withStatus('4').map(item).reverse(),
        config: { last_page: 0 },
      },
      card: { info: [] },
      user: user(),
    }),
    // Ids of other retailers' vouchers are passed over, and the answer is success all the same.
    confirm_batch_print: (body) => {
      const ids = String(body.card_ids).split(',');
      confirmations.push({ token: account.token, ids });
      for (const voucher of own()) {
        if (voucher.status === '0' && ids.includes(String(voucher.card_id))) voucher.status = '1';
      }
      return { success: true };
    },
  };

  const reply = (text: string, status = 200) =>
    new Response(text, { status, headers: { 'Content-Type': 'application/json' } });

  const fetchMock = jest.fn(async (url: string, init: RequestInit): Promise<Response> => {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    asked.push(endpoint);
    const waiting = held.get(endpoint);
    if (waiting) {
      held.delete(endpoint);
      await waiting;
    }
    if (gone || unreachable.has(endpoint)) throw new TypeError('Network request failed');
    const sale = SALES.has(endpoint) ? fault : null;
    if (sale) fault = null;
    if (sale === 'before-the-server') throw new TypeError('Network request failed');
    if (sale === 'slow-server') return abortedOnly(init.signal);
    const handler = handlers[endpoint];
    if (!handler) throw new TypeError(`No such endpoint: ${endpoint}`);
    const request = JSON.parse(String(init.body)) as Record<string, unknown>;
    account = accounts.find((known) => known.token === request.user_token) ?? accounts[0];
    const body = handler(request);
    if (sale === 'reply-lost') throw new TypeError('Network request failed');
    if (sale === 'server-gone') {
      gone = true;
      throw new TypeError('Network request failed');
    }
    if (sale === 'unreadable') return reply('<html><body>502 Bad Gateway</body></html>', 502);
    if (sale === 'time-out') return abortedOnly(init.signal);
    return reply(JSON.stringify(body));
  });
  (globalThis as { fetch: unknown }).fetch = fetchMock;

  return {
    /** The reply of the next sale goes astray this way. */
    loseNextSale(how: SaleFault) {
      fault = how;
    },
    /** The next request to `endpoint` waits, unanswered, until the returned function is called. */
    hold(endpoint: string): () => void {
      let release: () => void = () => undefined;
      held.set(endpoint, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    /** Requests to `endpoint` fail as without network while `cut` is true. */
    cut(endpoint: string, cut = true) {
      if (cut) unreachable.add(endpoint);
      else unreachable.delete(endpoint);
    },
    /**
     * What the server holds for a retailer (the first when none is named): the balance and the
     * ids of each kind of their vouchers.
     */
    view: (phone = accounts[0].phone) => {
      const of = vouchers.filter((voucher) => voucher.owner === phone);
      const ids = (status: string) => withStatus(status, of).map((voucher) => voucher.card_id);
      return {
        balance: accounts.find((known) => known.phone === phone)?.balance,
        notPrinted: ids('0'),
        printed: ids('1'),
        toppedUp: ids('4'),
      };
    },
    /** Every confirmation taken: the token it came with and the ids it carried. */
    confirmations,
    /** The endpoints asked for, in order. */
    asked,
    fetchMock,
  };
}
