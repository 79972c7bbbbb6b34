// A TCP connection carried over a WebSocket to the router relay (tools/router_relay), for the
// browser build, which cannot open TCP sockets itself. The relay names the target in the URL
// query, answers with one text frame "connected" once its TCP connection to the router is up,
// then carries the raw bytes both ways in binary frames. A close before that frame is a failed
// connect; its reason is the relay's account of why.
//
// API-SSL (`tls=1` in the query): the relay makes the TLS connection to the router, since a
// browser cannot, and sends "tcp-connected" when the TCP connection is up, then one text
// frame "certificate {json}" with the router's certificate once the handshake is done, then
// "connected". The page checks the pin against that certificate exactly as the phone's layer
// does, before the connection is handed out: nothing is written to a certificate it refused.
// The relay sits on the same machine as the browser (loopback only), so the leg between
// them never crosses the hotspot's network; the leg to the router is encrypted.

import type {
  OpenOptions,
  OpenTcpConnection,
  PeerCertificate,
  TcpConnection,
} from './socket_types';
import { checkPin } from './tcp_socket_tls';

export const NO_RELAY_MESSAGE = 'Router access needs the phone app or a router relay';
export const RELAY_READY = 'connected';
export const RELAY_TCP_CONNECTED = 'tcp-connected';
export const RELAY_CERTIFICATE = 'certificate ';
export const NO_CERTIFICATE_MESSAGE = "The router relay did not pass on the router's certificate";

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
export function relayTargetUrl(
  relayUrl: string,
  host: string,
  port: number,
  tls = false,
): string | null {
  let url: URL;
  try {
    url = new URL(relayUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return null;
  url.searchParams.set('host', host);
  url.searchParams.set('port', String(port));
  if (tls) url.searchParams.set('tls', '1');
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
  return (host, port, options) => {
    if (!relayUrl || !WebSocketImpl) return Promise.reject(new Error(NO_RELAY_MESSAGE));
    const url = relayTargetUrl(relayUrl, host, port, options?.tls !== undefined);
    if (url === null) {
      return Promise.reject(new Error(`Router relay address is not a ws:// URL: ${relayUrl}`));
    }
    return connectThroughRelay(new WebSocketImpl(url), options);
  };
}

/** The certificate frame's JSON as a PeerCertificate, or null when it is not one. */
export function certificateFromFrame(text: string): PeerCertificate | null {
  let value: unknown;
  try {
    value = JSON.parse(text.slice(RELAY_CERTIFICATE.length));
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const field = (key: string) => (typeof v[key] === 'string' ? (v[key] as string) : '');
  if (field('fingerprint256') === '') return null;
  return {
    fingerprint256: field('fingerprint256'),
    subject: field('subject'),
    validFrom: field('validFrom'),
    validTo: field('validTo'),
  };
}

function connectThroughRelay(
  socket: RelayWebSocket,
  options?: OpenOptions,
): Promise<TcpConnection> {
  socket.binaryType = 'arraybuffer';
  return new Promise<TcpConnection>((resolve, reject) => {
    let onData: ((chunk: Uint8Array) => void) | null = null;
    let onError: ((error: Error) => void) | null = null;
    let onClose: (() => void) | null = null;
    let ready = false;
    let gone = false;
    let certificate: PeerCertificate | null = null;
    const pin = options?.tls;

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
        const text = typeof event.data === 'string' ? event.data : null;
        if (text === RELAY_TCP_CONNECTED) {
          options?.onTcpConnected?.();
        } else if (text !== null && text.startsWith(RELAY_CERTIFICATE)) {
          certificate = certificateFromFrame(text);
        } else if (text === RELAY_READY) {
          if (pin !== undefined) {
            try {
              if (certificate === null) throw new Error(NO_CERTIFICATE_MESSAGE);
              checkPin(certificate, pin);
            } catch (e) {
              gone = true;
              socket.close(1000);
              reject(e instanceof Error ? e : new Error(String(e)));
              return;
            }
          }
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
        if (gone) return;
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
