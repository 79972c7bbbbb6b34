/** @jest-environment node */
// The phone's socket layer over jest's stand-in for react-native-tcp-socket: what the native
// side is given, and a connection that really opens.

import { recordedConnectOptions } from '../../tools/jest/tcp_socket_shim';
import { startRouterOSSim } from '../../tools/router_os_sim/sim';
import { openTcpConnection } from './tcp_socket.native';

it.each([
  [15000, 15000],
  [40, 1000],
  [undefined, undefined],
])(
  'a connect bound of %p ms reaches the native connect as connectTimeout %p',
  async (bound, native) => {
    const sim = await startRouterOSSim();
    recordedConnectOptions.length = 0;
    try {
      const connection = await openTcpConnection(
        '127.0.0.1',
        sim.port,
        bound === undefined ? undefined : { connectTimeoutMs: bound },
      );
      connection.destroy();
      expect(recordedConnectOptions).toEqual([
        { host: '127.0.0.1', port: sim.port, connectTimeout: native },
      ]);
    } finally {
      await sim.close();
    }
  },
);
