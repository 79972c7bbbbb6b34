// Node: the router password in memory for the life of the process (phones keep it in the
// Keychain or under a Keystore key, the browser encrypted in IndexedDB).

import { createMemoryRouterSecretStore } from './router_secret_memory';
import type { RouterSecretStore } from './router_secret_types';

export type { RouterSecretKey, RouterSecretStore } from './router_secret_types';
export {
  createMemoryRouterSecretStore,
  type MemoryRouterSecretOptions,
  type MemoryRouterSecretStore,
} from './router_secret_memory';

export const routerSecretStore: RouterSecretStore = createMemoryRouterSecretStore();
