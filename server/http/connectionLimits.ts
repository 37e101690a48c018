import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './clientAddress';

export interface ConnectionLimits {
  /** Open connections in all. */
  max: number;
  /** Open connections from one client address. */
  perClient: number;
  /** Addresses whose connections are not capped per address (trusted proxies, which carry many
   * clients' connections). */
  uncapped?: readonly string[];
  /** Whether connections from this address are refused at the moment. */
  refused?: (address: string) => boolean;
}

/**
 * Caps the open connections, in all and per client address, so that one host holding many
 * (slow) connections cannot use up the server's files or its turns. A connection over either cap
 * is closed at once.
 */
export function limitConnections(server: Server, limits: ConnectionLimits) {
  server.maxConnections = limits.max;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (limits.refused?.(socket.remoteAddress ?? '')) {
      socket.destroy();
      return;
    }
    if (limits.uncapped?.includes((socket.remoteAddress ?? '').replace(/^::ffff:/, ''))) return;
    // Counted as the request limits count: an IPv6 client by its /64.
    const address = clientKey(socket.remoteAddress ?? '');
    const count = open.get(address) ?? 0;
    if (count >= limits.perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
