// The phone's receive path below the client: react-native-tcp-socket hands each chunk to
// JavaScript as a base64 string and decodes it itself with the `buffer` package, at about
// 2 MB/s on Hermes (a 7 MB read spent more time there than in parsing). The socket's data
// events are taken over here and decoded by `decodeBase64`, so the client sees bytes as
// before, sooner.

import { decodeBase64 } from './base64_decode';
import type { EventSocket } from './tcp_socket_events';

interface Subscription {
  remove(): void;
}

/** A native event carrying one chunk of the socket `id`. */
export interface NativeDataEvent {
  id: number;
  data: string;
}

/**
 * What of react-native-tcp-socket's socket (6.4.3, pinned exactly in package.json) the
 * takeover relies on: its id, the native event emitter it listens on, and its own data
 * listener, which is removed. A TLS socket wraps a TCP socket that listens for the same id,
 * and decodes every chunk once more for nobody.
 */
export interface LibraryReceive {
  _id: number;
  _eventEmitter: {
    addListener(event: 'data', listener: (event: NativeDataEvent) => void): Subscription;
  };
  _dataListener?: Subscription;
  _socket?: { _dataListener?: Subscription };
}

type DataListener = (chunk: Uint8Array) => void;
type ErrorListener = (error: Error) => void;

/**
 * `socket` with its chunks decoded here from the native events' base64, the library's own
 * decoding stopped. A chunk that is not base64 fails the connection with a TypeError.
 * A socket without the library's internals (jest's stand-in over node:net, which hands
 * over bytes) is returned as it is.
 */
export function receivingBase64(socket: EventSocket & Partial<LibraryReceive>): EventSocket {
  const emitter = socket._eventEmitter;
  if (emitter === undefined) return socket;
  socket._dataListener?.remove();
  socket._dataListener = undefined;
  socket._socket?._dataListener?.remove();
  const dataListeners: DataListener[] = [];
  const errorListeners: ErrorListener[] = [];
  let subscription: Subscription | null = emitter.addListener('data', (event) => {
    if (event.id !== socket._id || subscription === null) return;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(event.data);
    } catch (e) {
      stop();
      socket.destroy();
      const error = e instanceof Error ? e : new TypeError(String(e));
      for (const listener of errorListeners) listener(error);
      return;
    }
    for (const listener of dataListeners) listener(bytes);
  });
  const stop = () => {
    subscription?.remove();
    subscription = null;
  };
  // The library lets its own listeners go at the close; this one goes with them.
  socket.on('close', stop);
  return {
    on(event: 'data' | 'error' | 'close', listener: never) {
      if (event === 'data') dataListeners.push(listener as DataListener);
      else if (event === 'error') {
        errorListeners.push(listener as ErrorListener);
        socket.on('error', listener as ErrorListener);
      } else socket.on('close', listener as () => void);
      return this;
    },
    once: (event: never, listener: never) => socket.once(event, listener),
    off: (event, listener) => {
      const at = errorListeners.indexOf(listener);
      if (at >= 0) errorListeners.splice(at, 1);
      return socket.off(event, listener);
    },
    write: (bytes) => socket.write(bytes),
    destroy: () => {
      stop();
      return socket.destroy();
    },
    setNoDelay: (noDelay) => socket.setNoDelay(noDelay),
  };
}
