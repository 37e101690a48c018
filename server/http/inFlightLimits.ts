import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { en } from '../texts/en';
import { clientKey } from '../domain/clientAddress';

export const BUSY_MESSAGE = en.busy;

export interface GateSettings {
  /** Requests on one connection at once (pipelined ones count); one more closes it. */
  perConnection: number;
  /** Addresses of trusted proxies, which carry everyone's connections. */
  trustProxy?: readonly string[];
}

/** After an address pipelined too much, its connections may not pipeline at all for this long
 * (one request at a time, as the app and browsers send them anyway). */
export const NO_PIPELINING_MS = 10_000;
/** How many such addresses are remembered at most. */
const MOST_REMEMBERED = 100_000;

interface Held {
  /** Its reply has gone out, or the connection it came on has closed. */
  ended: boolean;
  /** Work it started that has not settled yet. */
  works: number;
  /** Run once it has ended and its work has settled. */
  releases: Array<() => void>;
}

/** What a connection's HTTP parser offers; undocumented, so every use checks it is there. */
interface ParserOfSocket {
  onIncoming?: unknown;
}

/**
 * Stops the connection's parser at the next request's headers: llhttp takes 2 from that
 * callback as "stop here", so what the client pipelined behind is never parsed.
 */
function stopParsing(socket: Socket) {
  const parser = (socket as Socket & { parser?: ParserOfSocket | null }).parser;
  if (parser && typeof parser.onIncoming === 'function') parser.onIncoming = () => 2;
}

/**
 * Sits in front of the server's request handler and follows every request from its arrival to
 * its end: its reply has gone out, or its connection has closed, whichever comes first (a reply
 * queued behind another on a connection that closed never goes out at all), and the work it
 * started has settled. A connection that pipelines more than `perConnection` requests is closed
 * at once, before what it sent behind is parsed, and none of what it pipelined is worked on
 * (neither the app nor a browser pipelines). Its address's connections then may not pipeline at
 * all for a while, so that connecting again and again costs it more than it costs the server;
 * its other connections, those of the retailers who share the address with it, are served as
 * before.
 */
export class RequestGate {
  private readonly held = new WeakMap<IncomingMessage, Held>();
  private readonly onConnection = new WeakMap<Socket, Set<IncomingMessage>>();
  // Addresses that pipelined too much, until when (ms).
  private readonly pipelined = new Map<string, number>();

  constructor(private readonly settings: GateSettings) {}

  /** Runs `release` once the request has ended and its work has settled (at once if it has). */
  whenDone(request: IncomingMessage, release: () => void) {
    const held = this.held.get(request);
    if (!held || (held.ended && held.works === 0)) release();
    else held.releases.push(release);
  }

  /** Calls `drop` once the request has ended (at once if it has): a request that is still
   * waiting for its turn then has gone away. */
  whenGone(request: IncomingMessage, drop: () => void) {
    const held = this.held.get(request);
    if (!held || held.ended) drop();
    else held.releases.push(drop);
  }

  /** Keeps what the request holds until `work` has settled, even when it has ended first. */
  holdUntil(request: IncomingMessage, work: Promise<unknown>) {
    const held = this.held.get(request);
    if (!held) return;
    held.works += 1;
    const settle = () => {
      held.works -= 1;
      this.settleIfDone(held);
    };
    work.then(settle, settle);
  }

  private settleIfDone(held: Held) {
    if (!held.ended || held.works > 0) return;
    for (const release of held.releases.splice(0)) release();
  }

  /** Requests one connection from this address may have in flight now. */
  private boundFor(address: string, nowMs: number): number {
    const until = this.pipelined.get(address);
    if (until === undefined) return this.settings.perConnection;
    if (until > nowMs) return 1;
    this.pipelined.delete(address);
    return this.settings.perConnection;
  }

  private markPipelining(address: string, nowMs: number) {
    if ((this.settings.trustProxy ?? []).includes(address.replace(/^::ffff:/, ''))) return;
    const key = clientKey(address);
    this.pipelined.delete(key);
    this.pipelined.set(key, nowMs + NO_PIPELINING_MS);
    if (this.pipelined.size > MOST_REMEMBERED) {
      this.pipelined.delete(this.pipelined.keys().next().value as string);
    }
  }

  private end(request: IncomingMessage) {
    const held = this.held.get(request);
    if (!held || held.ended) return;
    held.ended = true;
    this.onConnection.get(request.socket)?.delete(request);
    this.settleIfDone(held);
  }

  /** Puts the gate in front of the server's request handlers; `onFirstRequest` is told of each
   * connection's first request. */
  guard(server: Server, onFirstRequest: (socket: Socket) => void = () => {}) {
    const handlers = server.listeners('request') as Array<
      (request: IncomingMessage, response: ServerResponse) => void
    >;
    server.removeAllListeners('request');
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      if (socket.destroyed) return;
      let open = this.onConnection.get(socket);
      if (!open) {
        open = new Set();
        this.onConnection.set(socket, open);
        onFirstRequest(socket);
        const requests = open;
        socket.once('close', () => {
          for (const each of [...requests]) this.end(each);
        });
      }
      const address = socket.remoteAddress ?? '';
      const nowMs = Date.now();
      const bound = this.boundFor(clientKey(address), nowMs);
      if (open.size > 0 && open.size >= bound) {
        stopParsing(socket);
        socket.destroy();
        this.markPipelining(address, nowMs);
        return;
      }
      const alone = open.size === 0 && bound > 1;
      open.add(request);
      this.held.set(request, { ended: false, works: 0, releases: [] });
      response.once('close', () => this.end(request));
      request.once('close', () => {
        if (!request.complete) this.end(request);
      });
      const handOn = () => {
        if (socket.destroyed) return;
        for (const handle of handlers) handle(request, response);
      };
      // A request that may have others pipelined behind it (one of several on its connection,
      // or any from an address that pipelined too much) is handed on only once the parser is
      // through what arrived with it: when one behind it closes the connection, none of them is
      // worked on at all. One alone on its connection goes on at once.
      if (alone) handOn();
      else setImmediate(handOn);
    });
  }
}
