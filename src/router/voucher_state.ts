// The state of each recorded voucher on the router, from one read of the hotspot users and
// one of the active sessions. Both replies are indexed once by name, so a page of records
// is matched in time linear in the reply (5,000 users and 300 sessions on a phone).

import { parseRouterDuration } from '../models/router_duration';
import { siteOf } from '../models/site_model';
import { parseVoucherComment, type VoucherComment } from '../models/voucher_comment';
import { boundMacOf } from './device_binding';

export type RouterRow = Readonly<Record<string, string>>;

export interface RouterUser {
  readonly id: string;
  readonly name: string;
  readonly uptimeSeconds: number;
  /** null when the user has no uptime limit (absent, or "0s", which RouterOS takes as none). */
  readonly limitUptimeSeconds: number | null;
  readonly bytesIn: number;
  readonly bytesOut: number;
  readonly disabled: boolean;
  readonly comment: string;
  /** The fields of this app's comment, or null for anyone else's. */
  readonly voucher: VoucherComment | null;
  /** The hotspot user profile; '' when the read did not ask for it. */
  readonly profile?: string;
  /** The data cap (limit-bytes-total) in bytes; null for none. */
  readonly dataCapBytes?: number | null;
  /** The one device the code is bound to (its mac-address); null when any device may log in. */
  readonly boundMac?: string | null;
}

export interface ActiveSession {
  readonly id: string;
  readonly user: string;
  readonly uptimeSeconds: number;
  /** null when the session has no limit. */
  readonly timeLeftSeconds: number | null;
  readonly address: string;
  readonly macAddress: string;
}

/** What the state needs of a ledger record; the voucher record satisfies it structurally. */
export interface LedgerRecord {
  readonly code: string;
  readonly testMode: boolean;
  /** "host:port" of the router the voucher was made on; absent in older records. */
  readonly router?: string | null;
  /** The router's own id read when the voucher was made; absent in older records. */
  readonly routerId?: string | null;
  /** The site the voucher was sold for; null or absent for Main. */
  readonly siteId?: string | null;
  readonly createdAt?: Date | number | null;
  readonly voidedAt?: Date | number | null;
  readonly removedAt?: Date | number | null;
}

export type VoucherState =
  | { readonly kind: 'test' }
  | { readonly kind: 'void'; readonly at: Date | null }
  | { readonly kind: 'removed'; readonly at: Date }
  | { readonly kind: 'otherRouter'; readonly router: string }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'notOnRouter' }
  | { readonly kind: 'unused'; readonly user: RouterUser }
  | {
      readonly kind: 'inUse';
      readonly user: RouterUser;
      readonly sessions: readonly ActiveSession[];
      /** The first session's time left (null when unlimited). */
      readonly timeLeftSeconds: number | null;
      readonly address: string;
      readonly macAddress: string;
    }
  | {
      /** Logged in before and logged out with time left. */
      readonly kind: 'partlyUsed';
      readonly user: RouterUser;
      readonly timeLeftSeconds: number | null;
    }
  | { readonly kind: 'usedUp'; readonly user: RouterUser }
  /** Disabled on the router (Online now's Disable): the code cannot log in until enabled. */
  | { readonly kind: 'disabled'; readonly user: RouterUser };

export type VoucherStateKind = VoucherState['kind'];

export const VOUCHER_STATE_LABELS: Readonly<Record<VoucherStateKind, string>> = {
  test: 'Test',
  void: 'Void',
  removed: 'Removed',
  otherRouter: 'Other router',
  unknown: 'Unknown',
  notOnRouter: 'Not on the router',
  unused: 'Unused',
  inUse: 'In use',
  partlyUsed: 'Partly used',
  usedUp: 'Used up',
  disabled: 'Disabled',
};

/** The kinds a history filter offers, in the order shown. */
export const VOUCHER_STATE_FILTERS: readonly VoucherStateKind[] = [
  'unused',
  'inUse',
  'partlyUsed',
  'usedUp',
  'disabled',
  'notOnRouter',
  'removed',
  'void',
  'test',
  'otherRouter',
  'unknown',
];

/** The two replies, read once and indexed by user name. */
export interface RouterSnapshot {
  readonly users: ReadonlyMap<string, RouterUser>;
  readonly sessions: ReadonlyMap<string, readonly ActiveSession[]>;
  /**
   * The names the read asked for, when it was narrowed to them; absent when every user was
   * read. A code outside it was not looked up, so its absence says nothing.
   */
  readonly names?: ReadonlySet<string>;
}

function toNumber(text: string | undefined): number {
  if (text === undefined) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export function toRouterUser(row: RouterRow): RouterUser {
  const limit = parseRouterDuration(row['limit-uptime']);
  const comment = row.comment ?? '';
  const cap = toNumber(row['limit-bytes-total']);
  return {
    id: row['.id'] ?? '',
    name: row.name ?? '',
    uptimeSeconds: parseRouterDuration(row.uptime) ?? 0,
    limitUptimeSeconds: limit === null || limit === 0 ? null : limit,
    bytesIn: toNumber(row['bytes-in']),
    bytesOut: toNumber(row['bytes-out']),
    disabled: row.disabled === 'true' || row.disabled === 'yes',
    comment,
    voucher: parseVoucherComment(comment),
    profile: row.profile ?? '',
    dataCapBytes: cap > 0 ? cap : null,
    boundMac: boundMacOf(row),
  };
}

export function toActiveSession(row: RouterRow): ActiveSession {
  return {
    id: row['.id'] ?? '',
    user: row.user ?? '',
    uptimeSeconds: parseRouterDuration(row.uptime) ?? 0,
    timeLeftSeconds: parseRouterDuration(row['session-time-left']),
    address: row.address ?? '',
    macAddress: row['mac-address'] ?? '',
  };
}

export function readRouterSnapshot(
  userRows: readonly RouterRow[],
  activeRows: readonly RouterRow[],
  names?: Iterable<string>,
): RouterSnapshot {
  const users = new Map<string, RouterUser>();
  for (const row of userRows) {
    const name = row.name;
    if (name !== undefined && name !== '') users.set(name, toRouterUser(row));
  }
  const sessions = new Map<string, ActiveSession[]>();
  for (const row of activeRows) {
    const name = row.user;
    if (name === undefined || name === '') continue;
    const session = toActiveSession(row);
    const list = sessions.get(name);
    if (list === undefined) sessions.set(name, [session]);
    else list.push(session);
  }
  return names === undefined ? { users, sessions } : { users, sessions, names: new Set(names) };
}

function toDate(value: Date | number | null | undefined): Date | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value : new Date(value);
}

function normalised(hostPort: string): string {
  return hostPort.trim().toLowerCase();
}

/** "HOST:port" and "host:port" are the same router; an empty text names none. */
export function sameRouter(a: string, b: string): boolean {
  return normalised(a) === normalised(b);
}

/** The host of "host:port" ("[::1]:8729" gives "::1"); the whole text when it has no port. */
export function hostOf(hostPort: string): string {
  const text = normalised(hostPort);
  const bracketed = /^\[(.*)\](?::\d*)?$/.exec(text);
  if (bracketed !== null) return bracketed[1];
  const colon = text.lastIndexOf(':');
  // More than one colon without brackets is a bare IPv6 address: it carries no port.
  if (colon === -1 || text.indexOf(':') !== colon) return text;
  return text.slice(0, colon);
}

/** The router in force, as the records are matched against it. */
export interface RouterIdentity {
  /** "host:port" of the router in force. */
  readonly hostPort: string;
  /** Its own id read at this login; null when unknown (not read yet, or the router has none). */
  readonly routerId: string | null;
  /** Ids this phone has read before, by "host:port" (the same router's other port, say). */
  readonly idsSeen: ReadonlyMap<string, string>;
  /**
   * The site in force: only its records are this router's, whatever their address or id (two
   * shops' routers may both sit at 192.168.88.1). Absent where sites are not known: then every
   * record is matched by its router alone.
   */
  readonly siteId?: string;
}

/** The router in force known by its address alone. */
export function identityOf(hostPort: string): RouterIdentity {
  return { hostPort, routerId: null, idsSeen: new Map() };
}

function idText(id: string | null | undefined): string | null {
  const text = id?.trim() ?? '';
  return text === '' ? null : text;
}

export interface RouterRecordRef {
  readonly router?: string | null;
  readonly routerId?: string | null;
  readonly siteId?: string | null;
}

/**
 * Whether records were made on the router in force. Built once per identity, so a whole
 * range is matched without normalising the ids seen again for each record.
 */
export function routerMatcher(current: RouterIdentity): (record: RouterRecordRef) => boolean {
  const hostPort = normalised(current.hostPort);
  const host = hostOf(current.hostPort);
  const currentId = idText(current.routerId);
  const seen = new Map<string, string>();
  for (const [at, id] of current.idsSeen) {
    const text = idText(id);
    if (text !== null) seen.set(normalised(at), text);
  }
  const site = current.siteId;
  return (record) => {
    // Another site's record is never this router's, even at the same address.
    if (site !== undefined && siteOf(record) !== site) return false;
    const id = idText(record.routerId);
    // The router's own id outranks its address: one router answers on two ports, and two
    // routers may sit behind one address.
    if (id !== null && currentId !== null) return id === currentId;
    const router = normalised(record.router ?? '');
    // Older records carry no router: they can only be judged against the one in force.
    if (router === '' || router === hostPort) return true;
    if (id !== null || currentId === null) return false;
    // A record made before ids were kept: it is this router's when the id this phone read at
    // the record's address is the one read now, and the host is the same (another port).
    return seen.get(router) === currentId && hostOf(router) === host;
  };
}

/** Whether one record was made on the router in force (see `routerMatcher`). */
export function isSameRouter(record: RouterRecordRef, current: RouterIdentity): boolean {
  return routerMatcher(current)(record);
}

const TEST: VoucherState = Object.freeze({ kind: 'test' });
const UNKNOWN: VoucherState = Object.freeze({ kind: 'unknown' });
const NOT_ON_ROUTER: VoucherState = Object.freeze({ kind: 'notOnRouter' });

function matcherOf(current: string | RouterIdentity): (record: RouterRecordRef) => boolean {
  return routerMatcher(typeof current === 'string' ? identityOf(current) : current);
}

/**
 * The state of one record. `snapshot` is null when the router could not be read; `current`
 * is the router in force (its "host:port" alone, or with its id).
 */
export function voucherState(
  record: LedgerRecord,
  snapshot: RouterSnapshot | null,
  current: string | RouterIdentity,
): VoucherState {
  return stateWith(record, snapshot, matcherOf(current));
}

function stateWith(
  record: LedgerRecord,
  snapshot: RouterSnapshot | null,
  isHere: (record: RouterRecordRef) => boolean,
): VoucherState {
  // Order matters: what the ledger knows for certain comes before what the router says.
  if (record.testMode) return TEST;
  if (record.voidedAt !== undefined && record.voidedAt !== null) {
    return { kind: 'void', at: toDate(record.voidedAt) };
  }
  const removedAt = toDate(record.removedAt);
  if (removedAt !== null) return { kind: 'removed', at: removedAt };
  if (!isHere(record)) {
    return { kind: 'otherRouter', router: record.router ?? record.routerId ?? '' };
  }
  if (snapshot === null) return UNKNOWN;
  if (snapshot.names !== undefined && !snapshot.names.has(record.code)) return UNKNOWN;
  const user = snapshot.users.get(record.code);
  if (user === undefined) return NOT_ON_ROUTER;
  // Before the sessions: a disabled code is shut out whatever a session left over still says.
  if (user.disabled) return { kind: 'disabled', user };
  const sessions = snapshot.sessions.get(record.code);
  if (sessions !== undefined && sessions.length > 0) {
    const first = sessions[0];
    return {
      kind: 'inUse',
      user,
      sessions,
      timeLeftSeconds: first.timeLeftSeconds,
      address: first.address,
      macAddress: first.macAddress,
    };
  }
  const limit = user.limitUptimeSeconds;
  if (limit !== null && user.uptimeSeconds >= limit) return { kind: 'usedUp', user };
  // The router logs a user out and refuses it once its bytes reach the cap, as for the time.
  const cap = user.dataCapBytes ?? null;
  if (cap !== null && user.bytesIn + user.bytesOut >= cap) return { kind: 'usedUp', user };
  if (user.uptimeSeconds === 0) return { kind: 'unused', user };
  return {
    kind: 'partlyUsed',
    user,
    timeLeftSeconds: limit === null ? null : limit - user.uptimeSeconds,
  };
}

/** The states of many records, in their order. */
export function voucherStates(
  records: readonly LedgerRecord[],
  snapshot: RouterSnapshot | null,
  current: string | RouterIdentity,
): VoucherState[] {
  const isHere = matcherOf(current);
  const out = new Array<VoucherState>(records.length);
  for (let i = 0; i < records.length; i++) {
    out[i] = stateWith(records[i], snapshot, isHere);
  }
  return out;
}

/** How many records are in each state (for the filter's counts and the cleanup banner). */
export function countStates(states: readonly VoucherState[]): Record<VoucherStateKind, number> {
  const counts = Object.fromEntries(VOUCHER_STATE_FILTERS.map((k) => [k, 0])) as Record<
    VoucherStateKind,
    number
  >;
  for (const state of states) counts[state.kind]++;
  return counts;
}
