// Shared by the Node and phone socket layers: both libraries expose a Node-style event
// emitter, so one adapter turns either into a `TcpConnection`.

import type { TcpConnection } from './socket_types';

export interface EventSocket {
  on(event: 'data', listener: (chunk: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  once(event: 'connect' | 'secureConnect', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
  write(bytes: Uint8Array): unknown;
  destroy(): unknown;
  setNoDelay(noDelay?: boolean): unknown;
}

const encoder = new TextEncoder();

export interface ConnectSteps {
  /** The event that means connected: 'connect', or 'secureConnect' for TLS. */
  event?: 'connect' | 'secureConnect';
  /** Runs before the connection is handed out (and before anything is written); a throw fails the open. */
  verify?: () => Promise<void> | void;
}

/**
 * Resolves once `socket` is connected (no-delay on) and verified, rejects with its connect
 * error, the verification's failure, or after `timeoutMs` with an ETIMEDOUT error,
 * destroying the socket.
 */
export function whenConnected(
  socket: EventSocket,
  timeoutMs?: number,
  steps: ConnectSteps = {},
): Promise<TcpConnection> {
  return new Promise<TcpConnection>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const failed = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        socket.off('error', failed);
        // A late error of the destroyed socket must not go unhandled.
        socket.once('error', () => {});
        socket.destroy();
        reject(
          Object.assign(new Error(`connect ETIMEDOUT after ${timeoutMs} ms`), {
            code: 'ETIMEDOUT',
          }),
        );
      }, timeoutMs);
    }
    socket.once('error', failed);
    socket.once(steps.event ?? 'connect', () => {
      void (async () => {
        try {
          await steps.verify?.();
        } catch (e) {
          failed(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        clearTimeout(timer);
        socket.off('error', failed);
        socket.setNoDelay(true);
        resolve(adapt(socket));
      })();
    });
  });
}

function adapt(socket: EventSocket): TcpConnection {
  let onData: ((chunk: Uint8Array) => void) | null = null;
  let onError: ((error: Error) => void) | null = null;
  let onClose: (() => void) | null = null;
  let gone = false;
  // Listeners are attached at once, so an error before the client's handlers exist is
  // still seen (and an unhandled 'error' never takes the process down).
  socket.on('data', (chunk) => {
    onData?.(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
  });
  socket.on('error', (error) => onError?.(error));
  socket.on('close', () => {
    gone = true;
    onClose?.();
  });
  return {
    write(bytes) {
      if (!gone) socket.write(bytes);
    },
    destroy() {
      gone = true;
      socket.destroy();
    },
    onData(handler) {
      onData = handler;
    },
    onError(handler) {
      onError = handler;
    },
    onClose(handler) {
      onClose = handler;
    },
  };
}
