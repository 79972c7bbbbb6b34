// Contract for the router's API password kept on this device, one per operator and router:
// phones keep it in the Keychain (iOS) or under an Android Keystore key
// (`router_secret.native.ts`), the browser as AES-GCM ciphertext under a non-extractable key in
// IndexedDB (`router_secret.web.ts`), Node in memory (`router_secret.ts`).

/**
 * Which operator and which router a password belongs to (router: 'default' for Main, the
 * account's first site; 'site:<siteId>' for each site added after it, see siteRouterSecretKey).
 */
export interface RouterSecretKey {
  readonly uid: string;
  readonly router: string;
}
export interface RouterSecretStore {
  /** The password kept for `key` on this device, or null. */
  get(key: RouterSecretKey): Promise<string | null>;
  /** Keeps `password` for `key`, replacing what was there; resolves once it reads back. */
  set(key: RouterSecretKey, password: string): Promise<void>;
  remove(key: RouterSecretKey): Promise<void>;
}
