// The simulator's public surface: its options, fault knobs and the handle tests hold.

import type { ParsedCommand } from './commands';
import type { Row } from './query';
import type { SeedOptions } from './seed';
import type {
  ClockSettings,
  HotspotUser,
  LoginOptions,
  RouterState,
  ResourceSettings,
  RouterIds,
} from './state';
import type { TlsIdentity } from './tls';

/** What happens instead of the reply to a command that was carried out. */
export type AfterFaultMode = 'stall' | 'close' | 'garbage';

export interface AfterFault {
  mode: AfterFaultMode;
  /** The command it applies to; '/ip/hotspot/user/add' unless given. */
  command?: string;
  /** Commands of that kind answered normally first. */
  skip?: number;
  /** Commands it applies to after those (1 unless given). */
  times?: number;
  /** For 'garbage': the bytes sent; a reserved control byte unless given. */
  bytes?: Uint8Array;
}

/**
 * How replies are written: in pieces of this many bytes, one per event-loop turn; or
 * 'hold-done': every sentence of a tagged reply at once except its final "!done", which is
 * held back until the client's next sentence arrives on that connection and then written
 * before that sentence is answered. A trap and its "!done" then reach the client in separate
 * reads, in an order fixed by the client's own sends, with no timer involved. Login replies
 * are never held (the client could not send anything to release them).
 */
export type ReplyChunking = number | 'hold-done' | null;

/**
 * A "!fatal" in place of a reply: after `afterCommands` sentences answered normally (from
 * when it is set; logins count), the next one is answered with "!fatal <reason>" and then
 * the connection is closed, as RouterOS does, or with `keepOpen` left open and silent (a
 * relay or a half-open link that does not pass the close on). Used once.
 */
export interface FatalFault {
  afterCommands?: number;
  /** "session terminated on request" unless given. */
  reason?: string;
  keepOpen?: boolean;
}

export interface SimFaults {
  /** Delay before each reply is written. */
  latencyMs: number;
  /** Accept connections and read, but never answer. */
  stall: boolean;
  /**
   * Close the connection on the Nth sentence received from now on (then cleared): the replies
   * to the sentences before it are sent, that one and any after are not read.
   */
  closeAfterSentences: number | null;
  /** Bytes written instead of the next reply (then cleared). */
  garbage: Uint8Array | null;
  /** Commands answered by "!trap" (for example the heartbeat's "/system/identity/print"). */
  trapCommands: string[];
  /** Write replies in pieces, or hold each tagged reply's "!done" (see ReplyChunking). */
  replyChunkBytes: ReplyChunking;
  /** What is left of a "!fatal" fault; null once used. */
  fatal: FatalFault | null;
  /**
   * An add (or the command named) that is carried out, and then its reply never comes
   * ('stall': that connection goes silent), the connection closes ('close'), or garbage
   * comes instead ('garbage'). What is left of it; null once used up.
   */
  failAfterAdd: AfterFault | null;
}

export interface SimOptions extends Omit<Partial<SimFaults>, 'failAfterAdd'> {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Another simulator's state (`sim.state`): this one is then a second port of the same
   * router (its API-SSL port beside the plain one, say), and the seeding options are ignored.
   */
  sharedState?: RouterState;
  user?: string;
  password?: string;
  profiles?: string[];
  /** On-login scripts of profiles, by profile name. */
  profileScripts?: Record<string, string>;
  /** Hotspot server names; one "hotspot1" unless given. */
  servers?: string[];
  /** Answer "/login" with the pre-6.43 challenge ("!done" "=ret=...") and check the MD5 response. */
  legacyLogin?: boolean;
  /** "!empty" before "!done" for a print with no rows, as RouterOS 7.18 and later do. */
  emptyReply?: boolean;
  identity?: string;
  /** Failed logins and commands before login tolerated on one connection before "!fatal". */
  maxFailures?: number;
  /**
   * Print hotspot users and profiles with every attribute as a router does (counters,
   * defaults, durations as "1h"). Off: a print without ".proplist" or query gives the rows
   * as stored, exactly the attributes sent.
   */
  fullRows?: boolean;
  /** "/system/resource/print" version, for example "6.49.10 (long-term)". */
  version?: string;
  boardName?: string;
  /**
   * "/system/routerboard/print" "serial-number" of a board; null for a CHR or x86, which
   * print "routerboard: no" and no serial. A board's serial unless given.
   */
  serialNumber?: string | null;
  /** "/system/license/print" "software-id" (RouterOS 6, and boards on 7); null for none. */
  softwareId?: string | null;
  /** "/system/license/print" "system-id" (a CHR on RouterOS 7); none unless given. */
  systemId?: string | null;
  clock?: ClockSettings;
  /** The API user's group ("full", "write", "read" or one added with `setGroup`). */
  apiUserGroup?: string;
  /** Listen with TLS (API-SSL) with a certificate made at start. */
  tls?: boolean;
  /** Listen with TLS with this certificate: a PEM file, a folder (see `loadCertificate`) or PEM text. */
  tlsCert?: string | TlsIdentity;
  failAfterAdd?: AfterFault | AfterFaultMode | null;
}

export interface SimCommand extends ParsedCommand {
  connection: number;
  tag: string | null;
}

export interface RouterOSSim {
  readonly port: number;
  /** Hotspot users as the router holds them, each with its ".id" and every attribute sent. */
  readonly users: HotspotUser[];
  /** Active hotspot sessions and MAC cookies, rows as printed. */
  readonly active: Row[];
  readonly cookies: Row[];
  /** Hotspot user profiles as stored: ".id", name and every attribute set (on-login…). */
  readonly profiles: Row[];
  readonly servers: Row[];
  readonly scheduler: Row[];
  /** Every command received after the framing, in order (logins included). */
  readonly commands: SimCommand[];
  /** Connection life: "open #n", "login #n", "login-failed #n", "close #n", in order. */
  readonly events: string[];
  readonly faults: SimFaults;
  /** The state behind the commands, for what the methods below do not cover. */
  readonly state: RouterState;
  /** The certificate served with TLS on, else null. */
  readonly certificate: (TlsIdentity & { fingerprint256: string }) | null;
  setFaults(
    faults: Partial<Omit<SimFaults, 'failAfterAdd'>> & Pick<SimOptions, 'failAfterAdd'>,
  ): void;
  /** Commands received with this path. */
  count(command: string): number;
  /** Number of connections open right now. */
  openConnections(): number;
  /**
   * Bytes received on one connection (or all, in order of connection), after TLS when it
   * is on: exactly what a router's API would read.
   */
  receivedBytes(connection?: number): Buffer;
  /** Bytes that came over TCP on one connection (or all), TLS records included. */
  rawBytesReceived(connection?: number): number;
  clearCapture(): void;
  /**
   * Marks a user as logged in (an active session, and a cookie unless told otherwise). Throws
   * when the hotspot would refuse it: bound to another MAC, at its data cap, or all its
   * profile's shared-users (when set) online.
   */
  loginUser(name: string, options?: LoginOptions): Row;
  /** Ends a user's session; its uptime and bytes join the user's counters. */
  logoutUser(name: string): void;
  /** Traffic in a user's session; the session ends once the user's limit-bytes-total is reached. */
  useBytes(name: string, bytes: { in?: number; out?: number }): void;
  /** A user's total uptime (seconds or "1h2m"), and optionally its byte counters. */
  setUserUptime(name: string, uptime: number | string, bytes?: { in?: number; out?: number }): void;
  /** Adds a profile, or changes the attributes of one ("on-login", "shared-users"…). */
  setProfile(name: string, attributes?: Record<string, string>): Row;
  /** Adds a hotspot server, or changes one. */
  setServer(name: string, attributes?: Record<string, string>): Row;
  setClock(clock: ClockSettings): void;
  setResource(resource: ResourceSettings): void;
  /** The ids the router prints (serial, licence ids); null takes one away. */
  setRouterIds(ids: Partial<RouterIds>): void;
  setApiUserGroup(group: string): void;
  /** Adds a user group, or sets its policy ("local,read,api,!write,…"). */
  setGroup(name: string, policy: string): void;
  /** Swaps the TLS certificate for connections made from now on. */
  setCertificate(identity: TlsIdentity): void;
  /** Fills the router with hotspot users quickly (see SeedOptions). */
  seedUsers(count: number, options?: SeedOptions): void;
  /** Stops listening and drops every connection; `start` listens again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}
