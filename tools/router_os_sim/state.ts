// What the simulated router holds, in memory: one table per menu, with rows as they were
// stored (exactly the attributes sent) and a view of each row as the router prints it
// (defaults, counters and durations in RouterOS's own form).

import { ROUTER_POLICIES } from '../../src/router';
import { formatDuration, parseDuration, toSeconds } from './durations';
import type { Row } from './query';

export type HotspotUser = Row;

/** Rows of one menu with ids made the router's way ("*1", "*2", … in hex, never reused). */
export class Table {
  readonly rows: Row[] = [];
  private next = 1;

  add(attrs: Row): Row {
    const row: Row = { '.id': `*${(this.next++).toString(16).toUpperCase()}`, ...attrs };
    this.rows.push(row);
    return row;
  }

  /** By ".id", or by name where the router takes a name in its place. */
  find(ref: string): Row | undefined {
    return this.rows.find((r) => r['.id'] === ref) ?? this.rows.find((r) => r.name === ref);
  }

  /** Removes every row named, or none when one of them is missing (the router's own rule). */
  remove(refs: readonly string[]): boolean {
    const found = refs.map((ref) => this.find(ref));
    if (found.length === 0 || found.some((row) => row === undefined)) return false;
    const gone = new Set(found);
    for (let i = this.rows.length - 1; i >= 0; i--)
      if (gone.has(this.rows[i])) this.rows.splice(i, 1);
    return true;
  }
}

export interface UserCounters {
  uptime: number;
  bytesIn: number;
  bytesOut: number;
}

export interface LoginOptions {
  /** This session's uptime: seconds or RouterOS text ("5m"). */
  uptime?: number | string;
  address?: string;
  macAddress?: string;
  server?: string;
  bytesIn?: number;
  bytesOut?: number;
  /** Also leave a MAC cookie, as a profile with add-mac-cookie does (the default). */
  cookie?: boolean;
}

export interface ClockSettings {
  /** Router clock minus the real one, in milliseconds. */
  offsetMs?: number;
  timeZoneName?: string;
  /** Minutes east of UTC. */
  gmtOffsetMinutes?: number;
  /** "2026-12-31" (RouterOS 7.10 and later) or "dec/31/2026" (older); follows the version unless set. */
  dateFormat?: 'iso' | 'legacy';
  /**
   * The router's clock stands at this instant (ms since 1970, UTC) instead of following the
   * real one shifted by offsetMs: the scripts' clock (router_time.ts) moves it in steps.
   */
  atMs?: number | null;
}

export interface ResourceSettings {
  version?: string;
  boardName?: string;
  /** Router uptime at this moment: seconds or RouterOS text. */
  uptime?: number | string;
}

/** The router's own ids as it prints them; null where it prints none. */
export interface RouterIds {
  serialNumber: string | null;
  softwareId: string | null;
  systemId: string | null;
}

/** A board on RouterOS 7: a serial and a licence software id, no system id. */
export const DEFAULT_ROUTER_IDS: Readonly<RouterIds> = {
  serialNumber: 'HF20A7K3QX9',
  softwareId: 'QW7E-R2TY',
  systemId: null,
};

// The policies of RouterOS 7's three built-in groups.
const BASE_POLICY =
  'local,telnet,ssh,reboot,read,test,winbox,password,web,sniff,api,romon,rest-api';
export const GROUP_POLICIES: Readonly<Record<string, string>> = {
  read: `${BASE_POLICY},!ftp,!write,!policy,!sensitive`,
  write: BASE_POLICY.replace(',read,', ',read,write,') + ',!ftp,!policy,!sensitive',
  full: BASE_POLICY.replace(',read,', ',read,write,policy,') + ',ftp,sensitive',
};

/**
 * A policy list as given to /user/group add or set ("api,read,write") as the router keeps and
 * prints it: the granted policies in its own order, then each other one denied ("!local").
 * Null when a word is no policy.
 */
export function routerPolicyList(given: string): string | null {
  const words = given
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const known: readonly string[] = ROUTER_POLICIES;
  const granted = new Set<string>();
  for (const word of words) {
    const name = word.startsWith('!') ? word.slice(1) : word;
    if (!known.includes(name)) return null;
    if (!word.startsWith('!')) granted.add(name);
  }
  const on = known.filter((p) => granted.has(p));
  const off = known.filter((p) => !granted.has(p)).map((p) => `!${p}`);
  return [...on, ...off].join(',');
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const two = (n: number) => String(n).padStart(2, '0');

function yesNo(value: string | undefined, fallback: boolean): string {
  if (value === undefined) return String(fallback);
  return value === 'yes' || value === 'true' ? 'true' : 'false';
}

function asDuration(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const seconds = parseDuration(value);
  return seconds === null ? value : formatDuration(seconds);
}

/** Drops the attributes a view leaves unset, so the row prints like the router's. */
function defined(row: Record<string, string | undefined>): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) if (v !== undefined) out[k] = v;
  return out;
}

export class RouterState {
  readonly users = new Table();
  readonly counters = new WeakMap<Row, UserCounters>();
  readonly active = new Table();
  readonly cookies = new Table();
  readonly profiles = new Table();
  readonly servers = new Table();
  readonly groups = new Table();
  readonly systemUsers = new Table();
  readonly scheduler = new Table();
  identity: string;
  clock: Required<Omit<ClockSettings, 'dateFormat' | 'atMs'>> & {
    dateFormat: 'iso' | 'legacy' | null;
    atMs: number | null;
  };
  version = '7.16.2 (stable)';
  boardName = 'hAP ax2';
  routerIds: RouterIds = { ...DEFAULT_ROUTER_IDS };
  private bootedAt = Date.now();
  private readonly apiUser: string;
  /** Router users' passwords by name: kept apart, as the router never prints them. */
  private readonly passwords = new Map<string, string>();

  constructor(apiUser: string, identity: string, password = '') {
    this.apiUser = apiUser;
    this.passwords.set(apiUser, password);
    this.identity = identity;
    this.clock = {
      offsetMs: 0,
      timeZoneName: 'UTC',
      gmtOffsetMinutes: 0,
      dateFormat: null,
      atMs: null,
    };
    for (const name of Object.keys(GROUP_POLICIES)) {
      this.groups.add({ name, policy: GROUP_POLICIES[name], skin: 'default' });
    }
    this.systemUsers.add({ name: apiUser, group: 'full', address: '', disabled: 'false' });
  }

  // ---- hotspot users ----

  countersOf(user: Row): UserCounters {
    let c = this.counters.get(user);
    if (c === undefined) {
      c = { uptime: 0, bytesIn: 0, bytesOut: 0 };
      this.counters.set(user, c);
    }
    return c;
  }

  userNamed(name: string): Row {
    const user = this.users.rows.find((u) => u.name === name);
    if (user === undefined) throw new Error(`No hotspot user ${name}`);
    return user;
  }

  userView = (user: Row): Row => {
    const c = this.counters.get(user);
    const row: Row = { '.id': user['.id'], server: 'all', profile: 'default' };
    for (const key in user) row[key] = user[key];
    const limit = user['limit-uptime'];
    if (limit !== undefined) row['limit-uptime'] = asDuration(limit)!;
    row.uptime = c === undefined ? '0s' : formatDuration(c.uptime);
    row['bytes-in'] = String(c?.bytesIn ?? 0);
    row['bytes-out'] = String(c?.bytesOut ?? 0);
    row['packets-in'] = '0';
    row['packets-out'] = '0';
    row.dynamic = 'false';
    row.disabled = yesNo(user.disabled, false);
    return row;
  };

  // ---- active sessions and cookies ----

  /**
   * Why the hotspot would refuse `user` a login from `mac`, or null: a user bound to another
   * device (a mac-address other than 00:00:00:00:00:00), one whose bytes reached its
   * limit-bytes-total, or one whose profile's shared-users (when set) are all online.
   */
  loginRefusal(user: Row, mac: string): string | null {
    const bound = (user['mac-address'] ?? '').toUpperCase();
    if (bound !== '' && bound !== '00:00:00:00:00:00' && bound !== mac.toUpperCase()) {
      return 'your MAC address is not allowed';
    }
    const cap = Number(user['limit-bytes-total'] ?? 0);
    const c = this.counters.get(user);
    if (cap > 0 && (c?.bytesIn ?? 0) + (c?.bytesOut ?? 0) >= cap) {
      return 'traffic limit reached';
    }
    const shared = this.profiles.rows.find((p) => p.name === (user.profile ?? 'default'))?.[
      'shared-users'
    ];
    const online = this.active.rows.filter((s) => s.user === user.name).length;
    if (shared !== undefined && /^[0-9]+$/.test(shared) && online >= Number(shared)) {
      return 'no more sessions are allowed for user';
    }
    return null;
  }

  login(name: string, options: LoginOptions = {}): Row {
    const user = this.userNamed(name);
    // A disabled user's login is refused at the hotspot's page: no session, no cookie.
    if (yesNo(user.disabled, false) === 'true') throw new Error(`Hotspot user ${name} is disabled`);
    const n = this.active.rows.length + 1;
    const mac =
      options.macAddress ?? `02:00:00:00:${two(Math.floor(n / 100) % 100)}:${two(n % 100)}`;
    const refusal = this.loginRefusal(user, mac);
    if (refusal !== null) throw new Error(`Hotspot login of ${name} refused: ${refusal}`);
    const session = this.active.add({
      server: options.server ?? this.servers.rows[0]?.name ?? 'hotspot1',
      user: name,
      domain: '',
      address: options.address ?? `10.5.50.${(n % 250) + 2}`,
      'mac-address': mac,
      'login-by': 'http-chap',
      uptime: formatDuration(toSeconds(options.uptime ?? 0)),
      'idle-time': '0s',
      'bytes-in': String(options.bytesIn ?? 0),
      'bytes-out': String(options.bytesOut ?? 0),
      'packets-in': '0',
      'packets-out': '0',
      radius: 'false',
    });
    if (options.cookie ?? true) {
      this.cookies.add({
        user: name,
        domain: '',
        'mac-address': session['mac-address'],
        'expires-in': '3d',
      });
    }
    this.countersOf(user);
    return session;
  }

  /** Ends a session the way a logout does: its uptime and bytes join the user's counters. */
  logout(name: string): void {
    const index = this.active.rows.findIndex((s) => s.user === name);
    if (index < 0) return;
    const [session] = this.active.rows.splice(index, 1);
    this.endedSession(session);
  }

  /** Ends every session of `name` (a disabled user is logged out at once). */
  logoutAll(name: string): void {
    while (this.active.rows.some((s) => s.user === name)) this.logout(name);
  }

  /**
   * What a session leaves behind when it ends (a logout, or its removal from the active
   * list): its uptime and bytes join the user's counters.
   */
  endedSession(session: Row): void {
    const name = session.user;
    const user = this.users.rows.find((u) => u.name === name);
    if (user === undefined) return;
    const c = this.countersOf(user);
    c.uptime += parseDuration(session.uptime) ?? 0;
    c.bytesIn += Number(session['bytes-in']);
    c.bytesOut += Number(session['bytes-out']);
  }

  /**
   * Traffic in an open session: its bytes grow, and the session ends (a logout) once the user's
   * bytes with it reach limit-bytes-total, as the router disconnects a user at its cap.
   */
  useBytes(name: string, bytes: { in?: number; out?: number }): void {
    const session = this.active.rows.find((s) => s.user === name);
    if (session === undefined) throw new Error(`${name} has no session`);
    session['bytes-in'] = String(Number(session['bytes-in']) + (bytes.in ?? 0));
    session['bytes-out'] = String(Number(session['bytes-out']) + (bytes.out ?? 0));
    const user = this.userNamed(name);
    const cap = Number(user['limit-bytes-total'] ?? 0);
    const c = this.countersOf(user);
    const used =
      c.bytesIn + c.bytesOut + Number(session['bytes-in']) + Number(session['bytes-out']);
    if (cap > 0 && used >= cap) this.logout(name);
  }

  /** The view of active sessions for one print: users looked up once, not once per row. */
  activeViewer(): (session: Row) => Row {
    const byName = new Map(this.users.rows.map((u) => [u.name, u]));
    return (session) => {
      const user = byName.get(session.user);
      const limit = user === undefined ? null : parseDuration(user['limit-uptime'] ?? '');
      if (limit === null || user === undefined) return session;
      const used = (this.counters.get(user)?.uptime ?? 0) + (parseDuration(session.uptime) ?? 0);
      return { ...session, 'session-time-left': formatDuration(limit - used) };
    };
  }

  // ---- profiles and servers ----

  profileView = (profile: Row): Row =>
    defined({
      '.id': profile['.id'],
      name: profile.name,
      'idle-timeout': 'none',
      'keepalive-timeout': '2m',
      'status-autorefresh': '1m',
      'shared-users': '1',
      'add-mac-cookie': 'true',
      'mac-cookie-timeout': '3d',
      'transparent-proxy': 'false',
      ...profile,
      default: profile.name === 'default' ? 'true' : 'false',
    });

  serverView = (server: Row): Row => ({
    '.id': server['.id'],
    name: server.name,
    interface: 'bridge',
    profile: 'default',
    'idle-timeout': '5m',
    'keepalive-timeout': 'none',
    'login-timeout': 'none',
    'addresses-per-mac': 'unlimited',
    'ip-of-dns-name': '10.5.50.1',
    proxy: 'false',
    HTTPS: 'false',
    invalid: 'false',
    disabled: 'false',
    ...server,
  });

  // ---- system ----

  setApiUserGroup(group: string): void {
    const row = this.systemUsers.find(this.apiUser);
    if (row !== undefined) row.group = group;
  }

  /** A router user's password; undefined for a name the router does not have. */
  passwordOf(name: string): string | undefined {
    return this.systemUsers.rows.some((u) => u.name === name)
      ? this.passwords.get(name)
      : undefined;
  }

  setPassword(name: string, password: string): void {
    this.passwords.set(name, password);
  }

  forgetPassword(name: string): void {
    this.passwords.delete(name);
  }

  /** The policies the group of router user `name` grants (none for an unknown user or group). */
  policiesOf(name: string): Set<string> {
    const group = this.systemUsers.rows.find((u) => u.name === name)?.group;
    const policy = this.groups.rows.find((g) => g.name === group)?.policy ?? '';
    return new Set(
      policy
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '' && !p.startsWith('!')),
    );
  }

  setGroup(name: string, policy: string): void {
    const row = this.groups.find(name);
    if (row !== undefined) row.policy = policy;
    else this.groups.add({ name, policy, skin: 'default' });
  }

  /** Changes only the settings given. */
  setClock(settings: ClockSettings): void {
    for (const [key, value] of Object.entries(settings)) {
      if (value !== undefined) Object.assign(this.clock, { [key]: value });
    }
  }

  setResource(settings: ResourceSettings): void {
    if (settings.version !== undefined) this.version = settings.version;
    if (settings.boardName !== undefined) this.boardName = settings.boardName;
    if (settings.uptime !== undefined)
      this.bootedAt = Date.now() - toSeconds(settings.uptime) * 1000;
  }

  resourceView(): Row {
    return {
      uptime: formatDuration((Date.now() - this.bootedAt) / 1000),
      version: this.version,
      'build-time': '2024-12-11 12:00:00',
      'factory-software': '7.5',
      'free-memory': '845733888',
      'total-memory': '1073741824',
      cpu: 'ARM64',
      'cpu-count': '4',
      'cpu-frequency': '1200',
      'cpu-load': '3',
      'free-hdd-space': '100892672',
      'total-hdd-space': '134217728',
      'architecture-name': 'arm64',
      'board-name': this.boardName,
      platform: 'MikroTik',
    };
  }

  /** Changes only the ids given (null takes one away). */
  setRouterIds(ids: Partial<RouterIds>): void {
    for (const [key, value] of Object.entries(ids)) {
      if (value !== undefined) Object.assign(this.routerIds, { [key]: value });
    }
  }

  /** "/system/routerboard/print": a board's details, or only "routerboard: no" (CHR, x86). */
  routerboardView(): Row {
    const serial = this.routerIds.serialNumber;
    if (serial === null) return { routerboard: 'no' };
    return {
      routerboard: 'yes',
      'board-name': this.boardName,
      model: this.boardName,
      'serial-number': serial,
      'firmware-type': 'ipq5000',
      'factory-firmware': '7.5',
      'current-firmware': '7.16.2',
      'upgrade-firmware': '7.16.2',
    };
  }

  /** "/system/license/print": the ids set, and the level a board or a free CHR shows. */
  licenseView(): Row {
    const { serialNumber, softwareId, systemId } = this.routerIds;
    const row: Row = {};
    if (softwareId !== null) row['software-id'] = softwareId;
    if (systemId !== null) row['system-id'] = systemId;
    // RouterOS 6 calls the level "nlevel"; a CHR's is its throughput tier.
    const level = serialNumber === null && systemId !== null ? 'free' : '4';
    row[/^6\./.test(this.version) ? 'nlevel' : 'level'] = level;
    row.features = '';
    return row;
  }

  /** The date format the router prints: set by a test, or the one of its version. */
  dateFormat(): 'iso' | 'legacy' {
    if (this.clock.dateFormat !== null) return this.clock.dateFormat;
    const m = /^(\d+)\.(\d+)/.exec(this.version);
    if (m === null) return 'iso';
    const [major, minor] = [Number(m[1]), Number(m[2])];
    return major > 7 || (major === 7 && minor >= 10) ? 'iso' : 'legacy';
  }

  /** The router's clock as an instant (ms since 1970, UTC). */
  nowMs(): number {
    return this.clock.atMs ?? Date.now() + this.clock.offsetMs;
  }

  /** Router time: the real clock shifted by the offset, shown in the router's own zone. */
  clockView(): Row {
    const offset = this.clock.gmtOffsetMinutes;
    const local = new Date(this.nowMs() + offset * 60000);
    const y = local.getUTCFullYear();
    const mo = local.getUTCMonth();
    const d = local.getUTCDate();
    const date =
      this.dateFormat() === 'iso'
        ? `${y}-${two(mo + 1)}-${two(d)}`
        : `${MONTHS[mo]}/${two(d)}/${y}`;
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    return {
      time: `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`,
      date,
      'time-zone-autodetect': 'false',
      'time-zone-name': this.clock.timeZoneName,
      'gmt-offset': `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`,
      'dst-active': 'false',
    };
  }

  /** The NTP client (SNTP on RouterOS 6): off, as a router comes, unless turned on. */
  ntpClientEnabled = false;

  /** "/system/ntp/client/print" as RouterOS 6 (SNTP) or 7 prints it. */
  ntpClientView(): Row {
    const enabled = String(this.ntpClientEnabled);
    if (/^6\./.test(this.version)) {
      return {
        enabled,
        mode: 'unicast',
        'primary-ntp': this.ntpClientEnabled ? '162.159.200.1' : '0.0.0.0',
        'secondary-ntp': '0.0.0.0',
        'server-dns-names': '',
      };
    }
    return {
      enabled,
      mode: 'unicast',
      servers: this.ntpClientEnabled ? 'time.cloudflare.com' : '',
      vrf: 'main',
      status: this.ntpClientEnabled ? 'synchronized' : 'stopped',
    };
  }

  schedulerView = (entry: Row): Row => ({
    '.id': entry['.id'],
    name: entry.name,
    'start-date': entry['start-date'] ?? this.clockView().date,
    'start-time': entry['start-time'] ?? 'startup',
    interval: asDuration(entry.interval) ?? '0s',
    'on-event': entry['on-event'] ?? '',
    owner: this.apiUser,
    policy: entry.policy ?? 'ftp,reboot,read,write,policy,test,password,sniff,sensitive,romon',
    'run-count': '0',
    disabled: yesNo(entry.disabled, false),
    ...(entry.comment === undefined ? {} : { comment: entry.comment }),
  });
}
