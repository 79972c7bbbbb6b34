// Contract for the router socket layer. `tcp_socket.ts` (Node), `tcp_socket.native.ts`
// (react-native-tcp-socket) and `tcp_socket.web.ts` (WebSocket relay) each implement it;
// callers import `./tcp_socket` and the bundler picks the right file.

export interface TcpConnection {
  /** Queues bytes for sending; never waits. */
  write(bytes: Uint8Array): void;
  /** Closes both directions at once. Safe to call more than once. */
  destroy(): void;
  /** Exactly one handler of each kind is attached by the client. */
  onData(handler: (chunk: Uint8Array) => void): void;
  onError(handler: (error: Error) => void): void;
  /** Called once when the connection is gone (after an error, a peer close or destroy). */
  onClose(handler: () => void): void;
}

/** What the app learns of a router's TLS certificate. */
export interface PeerCertificate {
  /** "AB:CD:…", as Node's and react-native-tcp-socket's `fingerprint256`. */
  fingerprint256: string;
  subject: string;
  validFrom: string;
  validTo: string;
}

export interface TlsPin {
  /**
   * The fingerprint trusted for this router, or null before the first trust. The socket
   * layer checks it before anything is written; a mismatch or null fails the open with
   * `CertificateNotTrusted` (from tcp_socket_tls), carrying the certificate offered.
   */
  fingerprint256: string | null;
}

export interface OpenOptions {
  /** Encrypted (API-SSL) when given, with the certificate pinned. */
  tls?: TlsPin;
  /** Called when the TCP connection is up (for TLS: before the handshake). */
  onTcpConnected?: () => void;
  /**
   * Give up connecting after this long (an Error whose code is "ETIMEDOUT"). Native
   * sockets otherwise wait for the system's own limit, holding one of few connect threads.
   */
  connectTimeoutMs?: number;
}

/**
 * Opens a TCP connection with no-delay on. Rejects with an Error whose message
 * is the socket layer's own text when the connection cannot be made.
 */
export type OpenTcpConnection = (
  host: string,
  port: number,
  options?: OpenOptions,
) => Promise<TcpConnection>;
