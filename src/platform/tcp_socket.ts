// Node's socket layer (tools, benchmarks, and Node scripts run with tsx).

import net from 'node:net';

import type { OpenOptions, OpenTcpConnection } from './socket_types';
import { whenConnected, type EventSocket } from './tcp_socket_events';

export const openTcpConnection = ((host: string, port: number, options?: OpenOptions) =>
  whenConnected(
    net.createConnection({ host, port }) as EventSocket,
    options?.connectTimeoutMs,
  )) satisfies OpenTcpConnection;
