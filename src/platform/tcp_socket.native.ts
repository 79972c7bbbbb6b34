// The phones' socket layer: react-native-tcp-socket.

import TcpSocket from 'react-native-tcp-socket';

import type { OpenTcpConnection } from './socket_types';
import { whenConnected, type EventSocket } from './tcp_socket_events';

export const openTcpConnection = ((host: string, port: number) =>
  whenConnected(
    TcpSocket.createConnection({ host, port }, () => {}) as unknown as EventSocket,
  )) satisfies OpenTcpConnection;
