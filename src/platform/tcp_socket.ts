// Node's socket layer (tools, benchmarks, and Node scripts run with tsx): node:net, or
// node:tls for API-SSL with the router's certificate pinned.

import net from 'node:net';
import tls from 'node:tls';

import type { OpenOptions, OpenTcpConnection } from './socket_types';
import { whenConnected, type EventSocket } from './tcp_socket_events';
import { checkPin, peerCertificateOf } from './tcp_socket_tls';

export const openTcpConnection = ((host: string, port: number, options?: OpenOptions) => {
  const pin = options?.tls;
  if (pin === undefined) {
    return whenConnected(
      net.createConnection({ host, port }) as EventSocket,
      options?.connectTimeoutMs,
    );
  }
  // Self-signed router certificates: the authority check is off, the pin check is ours.
  const socket = tls.connect({
    host,
    port,
    rejectUnauthorized: false,
    servername: net.isIP(host) === 0 ? host : undefined,
  });
  socket.once('connect', () => options?.onTcpConnected?.());
  return whenConnected(socket as EventSocket, options?.connectTimeoutMs, {
    event: 'secureConnect',
    verify: () => checkPin(peerCertificateOf(socket.getPeerCertificate()), pin),
  });
}) satisfies OpenTcpConnection;
