// Contract for network connectivity reports: `connectivity.native.ts` / `connectivity.web.ts`
// (NetInfo), `connectivity.ts` (Node: always online). Tests use connectivity_fake.ts.

/** One kind of connection the device has; "none" when it has none. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  /** Calls `listener` with each report (the current state first); returns the unsubscribe. */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}
