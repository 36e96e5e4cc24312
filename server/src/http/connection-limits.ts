import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { HttpConfig } from '../config/http.js';

/**
 * Caps open connections per peer address and in total, so that one client cannot use up the process's descriptors.
 * A connection over a cap is closed before a byte of it is read.
 */
export function capConnections(server: Server, config: HttpConfig): void {
  server.maxConnections = config.maxConnections;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = open.get(peer) ?? 0;
    if (count >= config.maxConnectionsPerIp) {
      socket.destroy();
      return;
    }
    open.set(peer, count + 1);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
}
