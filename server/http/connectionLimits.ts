import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from '../domain/clientAddress';

export interface ConnectionLimits {
  /** Established connections (ones that have sent a whole request) open at once. */
  max: number;
  /** Connections open at once from one client address, established or not. */
  perClient: number;
  /** A connection that has sent nothing at all in this long is closed. */
  silentMs: number;
  /** Addresses whose connections are not capped per address (trusted proxies, which carry many
   * clients' connections). */
  uncapped?: readonly string[];
}

export interface ConnectionCount {
  /** Counts the connection as established, from its first request on. */
  established(socket: Socket): void;
}

/**
 * Caps the open connections so that a few hosts holding many (silent or slow) ones cannot keep
 * others out: one address holds at most `perClient`, far fewer than the server takes in all; a
 * connection that sends nothing is closed after `silentMs`; and the cap in all counts only the
 * connections that have sent a whole request, so that ones still silent or trickling their first
 * headers never fill it (they are bounded per address and by the time-outs). A connection over a
 * cap is closed at once. The system's own bound on open files is kept by a hard ceiling of
 * twice `max` connections of every kind.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionCount {
  server.maxConnections = 2 * limits.max;
  const perAddress = new Map<string, number>();
  const counted = new WeakSet<Socket>();
  let established = 0;
  server.on('connection', (socket: Socket) => {
    if (established >= limits.max) {
      socket.destroy();
      return;
    }
    const silence = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.silentMs);
    silence.unref();
    socket.once('close', () => clearTimeout(silence));
    if (limits.uncapped?.includes((socket.remoteAddress ?? '').replace(/^::ffff:/, ''))) return;
    // Counted as the request bounds count: an IPv6 client by its /64.
    const address = clientKey(socket.remoteAddress ?? '');
    const count = perAddress.get(address) ?? 0;
    if (count >= limits.perClient) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  return {
    established(socket) {
      if (counted.has(socket)) return;
      counted.add(socket);
      established += 1;
      socket.once('close', () => {
        established -= 1;
      });
    },
  };
}
