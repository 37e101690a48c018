import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { textsFor } from '../texts';
import { en } from '../texts/en';
import { clientKey } from './clientAddress';
import { RAW_SECURITY_HEADERS_LIST } from './securityHeaders';

export interface InFlightSettings {
  /** Requests being worked on for one connection (pipelined ones count). */
  perConnection: number;
  /** Requests being worked on for one client (IPv4 address, IPv6 /64), with the work that their
   * replies left behind. */
  perClient: number;
  /** Addresses of trusted proxies: a request through one is the forwarded client's. */
  trustProxy?: readonly string[];
}

/** An address that pipelined beyond the bound gets no new connection for this long. */
export const CUT_OFF_MS = 10_000;

export const BUSY_MESSAGE = en.busy;
/** The refusal of a request over its client's bound, in the language the request asked for. */
const busyBody = (request: IncomingMessage) =>
  JSON.stringify({ success: false, message: textsFor(request.headers['accept-language']).busy });

const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** The client a request comes from: the connection's address, or, through trusted proxies, the
 * nearest address in X-Forwarded-For that is not one of them. */
export function requestClient(request: IncomingMessage, trusted: readonly string[]): string {
  let address = plain(request.socket.remoteAddress ?? '');
  if (trusted.length === 0 || !trusted.includes(address)) return address;
  const header = request.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  for (const hop of forwarded.reverse()) {
    address = plain(hop.trim());
    if (!trusted.includes(address)) return address;
  }
  return address;
}

/**
 * Bounds the work in flight per connection and per client, so that one client sending many
 * requests at once (pipelined on one connection, or over many) cannot hold the database or the
 * event loop while others wait. This runs before the framework sees a request, so what is over a
 * bound costs almost nothing: a connection that pipelines beyond its bound is cut off at once
 * (nothing a browser or the app sends does that), and a request over its client's bound is
 * answered 503 and its connection closed, the requests pipelined behind it dropped unread.
 */
export class InFlightLimits {
  private readonly byConnection = new WeakMap<Socket, number>();
  private readonly byClient = new Map<string, number>();
  private readonly closing = new WeakSet<Socket>();
  // Addresses cut off for pipelining, until when (ms); their new connections are closed unread.
  private readonly cutOff = new Map<string, number>();
  // A request's slot is given back once its reply has ended and the work it started is done:
  // a client that hangs up does not get its slot back while its database work still runs.
  private readonly holders = new WeakMap<
    IncomingMessage,
    { replied: boolean; works: number; release(): void }
  >();

  constructor(private readonly settings: InFlightSettings) {}

  /** Whether connections from this address are refused at the moment. */
  isCutOff(address: string, nowMs = Date.now()): boolean {
    const key = clientKey(address);
    const until = this.cutOff.get(key);
    if (until === undefined) return false;
    if (until > nowMs) return true;
    this.cutOff.delete(key);
    return false;
  }

  /** Whether the client has a slot left now. */
  hasRoom(address: string): boolean {
    return (this.byClient.get(clientKey(address)) ?? 0) < this.settings.perClient;
  }

  /** Takes a slot for the client, or answers null when it has none left. */
  hold(address: string): (() => void) | null {
    const key = clientKey(address);
    const count = this.byClient.get(key) ?? 0;
    if (count >= this.settings.perClient) return null;
    this.byClient.set(key, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.byClient.get(key) ?? 1) - 1;
      if (left <= 0) this.byClient.delete(key);
      else this.byClient.set(key, left);
    };
  }

  /** Keeps the request's slot taken until `work` has settled, even when its reply ends first. */
  holdUntil(request: IncomingMessage, work: Promise<unknown>) {
    const holder = this.holders.get(request);
    if (!holder) return;
    holder.works += 1;
    const settle = () => {
      holder.works -= 1;
      if (holder.replied && holder.works === 0) holder.release();
    };
    work.then(settle, settle);
  }

  /** Puts the bounds in front of the server's request handler. */
  guard(server: Server) {
    const handlers = server.listeners('request') as Array<
      (request: IncomingMessage, response: ServerResponse) => void
    >;
    server.removeAllListeners('request');
    const trusted = (this.settings.trustProxy ?? []).map(plain);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      if (socket.destroyed || this.closing.has(socket)) return;
      const onConnection = this.byConnection.get(socket) ?? 0;
      if (onConnection >= this.settings.perConnection) {
        // Parsing what it sent already costs the event loop; so would its next connections.
        // (A trusted proxy carries everyone's connections and is never cut off.)
        const address = plain(socket.remoteAddress ?? '');
        if (this.cutOff.size < 100_000 && !trusted.includes(address)) {
          this.cutOff.set(clientKey(address), Date.now() + CUT_OFF_MS);
        }
        socket.destroy();
        return;
      }
      const release = this.hold(requestClient(request, trusted));
      if (!release) {
        this.closing.add(socket);
        const body = busyBody(request);
        response.writeHead(503, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          'retry-after': '1',
          connection: 'close',
          ...Object.fromEntries(RAW_SECURITY_HEADERS_LIST),
        });
        response.end(body);
        return;
      }
      this.byConnection.set(socket, onConnection + 1);
      const holder = {
        replied: false,
        works: 0,
        release: () => {
          release();
          this.byConnection.set(socket, (this.byConnection.get(socket) ?? 1) - 1);
        },
      };
      this.holders.set(request, holder);
      response.once('close', () => {
        holder.replied = true;
        if (holder.works === 0) holder.release();
      });
      for (const handle of handlers) handle(request, response);
    });
  }
}
