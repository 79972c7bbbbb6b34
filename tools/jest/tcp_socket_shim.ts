// Stands in for react-native-tcp-socket under jest: the same calls, over Node's net, so
// tests open real sockets (to the RouterOS simulator) through the phone code path.

import net from 'node:net';

function createConnection(options: { host?: string; port: number }, callback?: () => void) {
  return net.createConnection({ host: options.host, port: options.port }, callback);
}

const TcpSocket = { createConnection, connect: createConnection };

export default TcpSocket;
export { createConnection };
