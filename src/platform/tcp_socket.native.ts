// The phones' socket layer: react-native-tcp-socket, plain or TLS (API-SSL) with the
// router's certificate pinned.

import TcpSocket from 'react-native-tcp-socket';

import type { OpenOptions, OpenTcpConnection } from './socket_types';
import { receivingBase64 } from './tcp_socket_base64';
import { whenConnected, type EventSocket } from './tcp_socket_events';
import { checkPin, peerCertificateOf } from './tcp_socket_tls';

export const openTcpConnection = ((host: string, port: number, options?: OpenOptions) => {
  const bound = options?.connectTimeoutMs;
  // The native connect has no limit of its own, and Android connects on a pool of two
  // threads: an unreachable router would hold them long after the app gave up. iOS reads
  // the value in whole seconds, so it is never given less than one.
  const connectTimeout = bound === undefined ? undefined : Math.max(1000, Math.ceil(bound));
  const pin = options?.tls;
  if (pin === undefined) {
    return whenConnected(
      receivingBase64(
        TcpSocket.createConnection(
          { host, port, connectTimeout },
          () => {},
        ) as unknown as EventSocket,
      ),
      bound,
    );
  }
  // Self-signed router certificates: the library's own check is off, the pin check is ours,
  // and it runs before the connection is handed to the client, so before the first write.
  const socket = TcpSocket.connectTLS({
    host,
    port,
    connectTimeout,
    tlsCheckValidity: false,
    rejectUnauthorized: false,
  } as Parameters<typeof TcpSocket.connectTLS>[0]);
  // Where the library reports the TCP connect apart from the handshake, a handshake that
  // never ends can be told from a router that never answers; where it reports both as one
  // event this is never called and such a port ends as a time-out.
  (socket as unknown as EventSocket).once('connect', () => options?.onTcpConnected?.());
  return whenConnected(receivingBase64(socket as unknown as EventSocket), bound, {
    event: 'secureConnect',
    verify: async () => checkPin(peerCertificateOf(await socket.getPeerCertificate()), pin),
  });
}) satisfies OpenTcpConnection;
