// A TCP connection carried over a WebSocket to the router relay (tools/router_relay), for the
// browser build, which cannot open TCP sockets itself. The relay names the target in the URL
// query, answers with one text frame "connected" once its TCP connection to the router is up,
// then carries the raw bytes both ways in binary frames. A close before that frame is a failed
// connect; its reason is the relay's account of why.

import type { OpenTcpConnection, TcpConnection } from './socket_types';

export const NO_RELAY_MESSAGE = 'Router access needs the phone app or a router relay';
export const RELAY_READY = 'connected';

interface RelayMessage {
  data: unknown;
}

interface RelayClose {
  code: number;
  reason: string;
}

/** The part of the browser's WebSocket this layer uses (the `ws` package has it too). */
export interface RelayWebSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: RelayMessage) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: RelayClose) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type RelayWebSocketConstructor = new (url: string) => RelayWebSocket;

const OPEN = 1;
const CLOSING = 2;

/** The relay URL with the target in its query, or null when the relay URL is not usable. */
export function relayTargetUrl(relayUrl: string, host: string, port: number): string | null {
  let url: URL;
  try {
    url = new URL(relayUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return null;
  url.searchParams.set('host', host);
  url.searchParams.set('port', String(port));
  return url.toString();
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/**
 * The socket layer over a relay. `relayUrl` empty or missing: every connect fails at once,
 * so the app reports it like any other router it cannot reach.
 */
export function relaySocketLayer(
  relayUrl: string | null | undefined,
  WebSocketImpl: RelayWebSocketConstructor | undefined,
): OpenTcpConnection {
  return (host, port) => {
    if (!relayUrl || !WebSocketImpl) return Promise.reject(new Error(NO_RELAY_MESSAGE));
    const url = relayTargetUrl(relayUrl, host, port);
    if (url === null) {
      return Promise.reject(new Error(`Router relay address is not a ws:// URL: ${relayUrl}`));
    }
    return connectThroughRelay(new WebSocketImpl(url));
  };
}

function connectThroughRelay(socket: RelayWebSocket): Promise<TcpConnection> {
  socket.binaryType = 'arraybuffer';
  return new Promise<TcpConnection>((resolve, reject) => {
    let onData: ((chunk: Uint8Array) => void) | null = null;
    let onError: ((error: Error) => void) | null = null;
    let onClose: (() => void) | null = null;
    let ready = false;
    let gone = false;

    const connection: TcpConnection = {
      write(bytes) {
        if (!gone && socket.readyState === OPEN) socket.send(bytes);
      },
      destroy() {
        if (gone) return;
        gone = true;
        if (socket.readyState < CLOSING) socket.close(1000);
        // The close event may take a round trip; like a TCP socket's, the close report comes
        // soon after destroy, not from inside it.
        const handler = onClose;
        onClose = null;
        if (handler) void Promise.resolve().then(handler);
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

    socket.onmessage = (event) => {
      if (gone) return;
      if (!ready) {
        if (event.data === RELAY_READY) {
          ready = true;
          resolve(connection);
        }
        return;
      }
      const bytes = toBytes(event.data);
      if (bytes !== null && bytes.length > 0) onData?.(bytes);
    };
    // A browser's error event says nothing; the close event that always follows has the reason.
    socket.onerror = () => {
      if (ready && !gone) onError?.(new Error('Router relay connection failed'));
    };
    socket.onclose = (event) => {
      if (!ready) {
        gone = true;
        reject(
          new Error(event.reason || `Router relay closed the connection (code ${event.code})`),
        );
        return;
      }
      if (gone) return;
      gone = true;
      const handler = onClose;
      onClose = null;
      handler?.();
    };
  });
}
