// The browser build without EXPO_PUBLIC_ROUTER_RELAY_URL: no relay, so a router connection
// fails at once with a message the operator can act on.

import { openTcpConnection } from './tcp_socket.web';

it('fails at once when the build names no relay', async () => {
  await expect(openTcpConnection('192.168.88.1', 8728)).rejects.toThrow(
    'Router access needs the phone app or a router relay',
  );
});
