// Stands in for react-native-tcp-socket under jest: the same calls, over Node's net, so
// tests open real sockets (to the RouterOS simulator) through the phone code path. The
// options the app passes are recorded, so tests can check what the native side is given.

import net from 'node:net';

interface ConnectionOptions {
  host?: string;
  port: number;
  connectTimeout?: number;
}

export const recordedConnectOptions: ConnectionOptions[] = [];

function createConnection(options: ConnectionOptions, callback?: () => void) {
  recordedConnectOptions.push({ ...options });
  return net.createConnection({ host: options.host, port: options.port }, callback);
}

const TcpSocket = { createConnection, connect: createConnection };

export default TcpSocket;
export { createConnection };
