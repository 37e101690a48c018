import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { clientKey } from './clientAddress';

export interface InFlightSettings {
  /** Requests being worked on for one connection (pipelined ones count). */
  perConnection: number;
  /** Requests being worked on for one client (IPv4 address, IPv6 /64), with the work that their
   * replies left behind. */
  perClient: number;
}

export const BUSY_MESSAGE = 'The server is busy at the moment. Please try again.';

/**
 * Bounds the work in flight per connection and per client, so that one client sending many
 * requests at once (pipelined on one connection, or over many) cannot hold the database or the
 * event loop while others wait. A request over a bound is answered 503 before its body is read or
 * any database work starts, and its connection is closed, which drops what was pipelined behind
 * it.
 */
export class InFlightLimits {
  private readonly byConnection = new WeakMap<Socket, number>();
  private readonly byClient = new Map<string, number>();

  constructor(private readonly settings: InFlightSettings) {}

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

  /** Adds the bounds to every request of `app`. */
  register(app: FastifyInstance) {
    app.addHook('onRequest', async (request, reply) => {
      const socket = request.raw.socket;
      const onConnection = this.byConnection.get(socket) ?? 0;
      const release = onConnection < this.settings.perConnection ? this.hold(request.ip) : null;
      if (!release) {
        return reply
          .code(503)
          .header('connection', 'close')
          .header('retry-after', '1')
          .send({ success: false, message: BUSY_MESSAGE });
      }
      this.byConnection.set(socket, onConnection + 1);
      reply.raw.once('close', () => {
        release();
        this.byConnection.set(socket, (this.byConnection.get(socket) ?? 1) - 1);
      });
    });
  }
}
