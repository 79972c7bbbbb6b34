/** @jest-environment node */
// The phone's socket layer over the real react-native-tcp-socket JavaScript, only its native
// module played here: the native side's events (connect, data as base64, close) are sent
// the way the library receives them, through the device event emitter.

import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { OpenTcpConnection, TcpConnection } from './socket_types';

jest.mock('react-native-tcp-socket', () => jest.requireActual('react-native-tcp-socket/src/index'));

const FINGERPRINT = 'AB:CD:EF';
const calls: string[] = [];

beforeAll(() => {
  NativeModules.TcpSockets = new Proxy(
    {},
    {
      get: (_target, name: string) => {
        return (id: number) => {
          calls.push(`${name} ${id}`);
          if (name === 'getPeerCertificate')
            return Promise.resolve({ fingerprint256: FINGERPRINT });
          if (name === 'connect') {
            setImmediate(() =>
              DeviceEventEmitter.emit('connect', {
                id,
                connection: { localAddress: '127.0.0.1', localPort: 1, remotePort: 2 },
              }),
            );
          }
          return undefined;
        };
      },
    },
  );
});

/** The library's stand-in for the native side speaking for socket `id`. */
const native = {
  data: (id: number, base64: string) => DeviceEventEmitter.emit('data', { id, data: base64 }),
  close: (id: number) => DeviceEventEmitter.emit('close', { id, error: false }),
};

/** The id the library gave the last socket it connected. */
function lastConnectedId(): number {
  const connect = calls.filter((c) => c.startsWith('connect ')).pop();
  return Number(connect?.split(' ')[1]);
}

function received(connection: TcpConnection) {
  const chunks: number[][] = [];
  const errors: Error[] = [];
  let closed = 0;
  connection.onData((chunk) => chunks.push([...chunk]));
  connection.onError((error) => errors.push(error));
  connection.onClose(() => closed++);
  return { chunks, errors, closed: () => closed };
}

function open(tls: boolean): Promise<TcpConnection> {
  // Loaded once the native module's stand-in is in place, which the library reads on load.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { openTcpConnection } = require('./tcp_socket.native') as {
    openTcpConnection: OpenTcpConnection;
  };
  return openTcpConnection(
    '127.0.0.1',
    8728,
    tls ? { tls: { fingerprint256: FINGERPRINT } } : undefined,
  );
}

describe.each([
  ['plain', false],
  ['TLS', true],
])('a %s connection', (_name, tls) => {
  it('hands on the bytes of each base64 chunk, none decoded by the library', async () => {
    const Socket = jest.requireActual('react-native-tcp-socket/src/Socket').default;
    const libraryDecode = jest.spyOn(Socket.prototype, 'emit');
    const connection = await open(tls);
    const id = lastConnectedId();
    const got = received(connection);
    libraryDecode.mockClear();
    native.data(id, 'AQID');
    native.data(id, Buffer.from('!done').toString('base64'));
    native.data(id + 1000, 'BAUG');
    expect(got.chunks).toEqual([[1, 2, 3], [...Buffer.from('!done')]]);
    // The library emits 'data' only after decoding a chunk itself, on the TLS socket and on
    // the TCP socket beneath it alike.
    expect(libraryDecode.mock.calls.filter(([event]) => event === 'data')).toEqual([]);
    libraryDecode.mockRestore();
    connection.destroy();
  });

  it('fails the connection on a chunk that is not base64, and reads nothing after it', async () => {
    const connection = await open(tls);
    const id = lastConnectedId();
    const got = received(connection);
    calls.length = 0;
    native.data(id, 'AQ-D');
    native.data(id, 'AQID');
    expect(got.errors).toEqual([new TypeError('The socket sent data that is not base64.')]);
    expect(got.chunks).toEqual([]);
    expect(calls).toContain(`destroy ${id}`);
  });

  it('stops listening at the close: a late chunk reaches nobody', async () => {
    const connection = await open(tls);
    const id = lastConnectedId();
    const got = received(connection);
    native.close(id);
    native.data(id, 'AQID');
    expect([got.closed(), got.chunks]).toEqual([1, []]);
  });
});
