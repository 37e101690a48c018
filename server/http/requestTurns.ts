import { ServerBusy } from '../domain/boundedPool';

export interface TurnSettings {
  /** Requests worked on at once, of all clients together. */
  atOnce: number;
  /** Requests of one client worked on at once; its others wait in its own queue. */
  atOncePerClient: number;
  /** Requests waiting, of all clients together; more are refused. */
  waitingInAll: number;
}

interface Waiter {
  start(): void;
}

interface ClientState {
  /** Its requests being worked on now. */
  active: number;
  /** Its requests worked on or waiting, with the work their replies left behind. */
  held: number;
  waiting: Waiter[];
}

/** Gives a taken turn back; calling it again does nothing. */
export type Release = () => void;

/**
 * Takes the requests of many clients in turns, before they are parsed: a client (a retailer, or
 * an address for requests without a known token) has at most `atOncePerClient` of them worked
 * on at once, and when the server is busy the clients with requests waiting start theirs round
 * and round, one each. So one client with many requests in flight waits behind its own queue,
 * while another's request starts at the next free turn. A client holds at most the `bound` it
 * asks with (worked on, waiting and left behind by replies); beyond that, and beyond
 * `waitingInAll`, a request is refused at once.
 */
export class RequestTurns {
  private readonly clients = new Map<string, ClientState>();
  // The clients whose next request could start, in the order of their turns.
  private readonly rotation = new Set<string>();
  private active = 0;
  private waitingCount = 0;

  constructor(private readonly settings: TurnSettings) {}

  private stateOf(client: string): ClientState {
    let state = this.clients.get(client);
    if (!state) {
      state = { active: 0, held: 0, waiting: [] };
      this.clients.set(client, state);
    }
    return state;
  }

  private forgetIfIdle(client: string, state: ClientState) {
    if (state.held === 0) this.clients.delete(client);
  }

  /** Whether the client may hold one more request or piece of work now. */
  hasRoom(client: string, bound: number): boolean {
    return (this.clients.get(client)?.held ?? 0) < bound;
  }

  /**
   * Waits for the client's turn. Resolves with the release once the request may be worked on;
   * raises ServerBusy at once when the client holds `bound` already or too many wait; fails
   * with `gone()`'s error when the request goes away, or its deadline passes, while it waits.
   */
  enter(
    client: string,
    bound: number,
    wait: { deadlineMs: number; onGone(drop: () => void): void },
  ): Promise<Release> {
    const state = this.stateOf(client);
    if (state.held >= bound) throw new ServerBusy('requests from one client');
    const { atOnce, atOncePerClient, waitingInAll } = this.settings;
    const mayStart = this.active < atOnce && state.active < atOncePerClient;
    if (mayStart && this.rotation.size === 0) {
      state.held += 1;
      return Promise.resolve(this.begin(client, state));
    }
    if (this.waitingCount >= waitingInAll) throw new ServerBusy('requests waiting');
    state.held += 1;
    this.waitingCount += 1;
    return new Promise<Release>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const waiter: Waiter = {
        start: () => {
          clearTimeout(timer);
          resolve(this.begin(client, state));
        },
      };
      const drop = (error: Error) => {
        const index = state.waiting.indexOf(waiter);
        if (index < 0) return;
        clearTimeout(timer);
        state.waiting.splice(index, 1);
        this.waitingCount -= 1;
        state.held -= 1;
        if (state.waiting.length === 0) this.rotation.delete(client);
        this.forgetIfIdle(client, state);
        reject(error);
      };
      state.waiting.push(waiter);
      if (state.active < atOncePerClient) this.rotation.add(client);
      const left = wait.deadlineMs - Date.now();
      if (Number.isFinite(left)) {
        timer = setTimeout(() => drop(new ServerBusy('requests waiting')), Math.max(0, left));
      }
      wait.onGone(() => {
        if (state.waiting.includes(waiter)) {
          drop(new Error('The client went away while its request waited.'));
        }
      });
      this.pump();
    });
  }

  /** Counts work that a reply left behind (a code's SMS) as the client's; null when the client
   * holds `bound` already. */
  holdExtra(client: string, bound: number): Release | null {
    const state = this.stateOf(client);
    if (state.held >= bound) {
      this.forgetIfIdle(client, state);
      return null;
    }
    state.held += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      state.held -= 1;
      this.forgetIfIdle(client, state);
    };
  }

  private begin(client: string, state: ClientState): Release {
    state.active += 1;
    this.active += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      state.active -= 1;
      state.held -= 1;
      this.active -= 1;
      if (state.waiting.length > 0 && state.active < this.settings.atOncePerClient) {
        this.rotation.add(client);
      }
      this.forgetIfIdle(client, state);
      this.pump();
    };
  }

  /** Starts waiting requests while there is room: the client first in turn, then to the back. */
  private pump() {
    while (this.active < this.settings.atOnce && this.rotation.size > 0) {
      const client = this.rotation.values().next().value as string;
      this.rotation.delete(client);
      const state = this.clients.get(client);
      const waiter = state?.waiting.shift();
      if (!state || !waiter) continue;
      this.waitingCount -= 1;
      waiter.start();
      if (state.waiting.length > 0 && state.active < this.settings.atOncePerClient) {
        this.rotation.add(client);
      }
    }
  }
}
