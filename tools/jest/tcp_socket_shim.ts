// Stands in for react-native-tcp-socket under jest: the same calls, over Node's net, so
// tests open real sockets (to the RouterOS simulator) through the phone code path. The
// options the app passes are recorded, so tests can check what the native side is given.

import net from 'node:net';
import tls from 'node:tls';

interface ConnectionOptions {
  host?: string;
  port: number;
  connectTimeout?: number;
  tlsCheckValidity?: boolean;
  rejectUnauthorized?: boolean;
}

export const recordedConnectOptions: ConnectionOptions[] = [];

function createConnection(options: ConnectionOptions, callback?: () => void) {
  recordedConnectOptions.push({ ...options });
  return net.createConnection({ host: options.host, port: options.port }, callback);
}

/** Like the library's: 'secureConnect' once encrypted, and a promised peer certificate. */
function connectTLS(options: ConnectionOptions, callback?: () => void) {
  recordedConnectOptions.push({ ...options });
  const socket = tls.connect(
    { host: options.host, port: options.port, rejectUnauthorized: options.rejectUnauthorized },
    callback,
  );
  const getPeerCertificate = socket.getPeerCertificate.bind(socket);
  return Object.assign(socket, {
    getPeerCertificate: () => Promise.resolve(getPeerCertificate()),
  });
}

const TcpSocket = { createConnection, connect: createConnection, connectTLS };

export default TcpSocket;
export { createConnection, connectTLS };
