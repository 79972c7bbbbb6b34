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

export interface OpenOptions {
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
