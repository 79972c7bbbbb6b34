// The browser's socket layer: browsers cannot open TCP sockets, so router connections go
// through the router relay named by the build (EXPO_PUBLIC_ROUTER_RELAY_URL). Phones never
// use this file.

import Constants from 'expo-constants';

import type { OpenTcpConnection } from './socket_types';
import { relaySocketLayer, type RelayWebSocketConstructor } from './tcp_socket_relay';

function configuredRelayUrl(): string {
  const value = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)
    ?.routerRelayUrl;
  return typeof value === 'string' ? value : '';
}

const browserWebSocket = (globalThis as { WebSocket?: RelayWebSocketConstructor }).WebSocket;

export const openTcpConnection = relaySocketLayer(
  configuredRelayUrl(),
  browserWebSocket,
) satisfies OpenTcpConnection;
