// The phones' socket layer: react-native-tcp-socket.

import TcpSocket from 'react-native-tcp-socket';

import type { OpenOptions, OpenTcpConnection } from './socket_types';
import { whenConnected, type EventSocket } from './tcp_socket_events';

export const openTcpConnection = ((host: string, port: number, options?: OpenOptions) => {
  const bound = options?.connectTimeoutMs;
  // The native connect has no limit of its own, and Android connects on a pool of two
  // threads: an unreachable router would hold them long after the app gave up. iOS reads
  // the value in whole seconds, so it is never given less than one.
  const connectTimeout = bound === undefined ? undefined : Math.max(1000, Math.ceil(bound));
  return whenConnected(
    TcpSocket.createConnection({ host, port, connectTimeout }, () => {}) as unknown as EventSocket,
    bound,
  );
}) satisfies OpenTcpConnection;
