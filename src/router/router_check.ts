// The router check behind Settings' connection test: plain lines, each green or amber, and
// for every amber line what to do about it. Pure: the caller reads the router (the queries
// are in router_queries) and hands the replies in; nothing here writes to the router.

import { durationText } from '../models/duration_format';
import { expiryEntryChanges, expiryHandling } from './expiry_script';
import {
  APP_GROUP,
  APP_POLICIES,
  SETUP_POLICIES,
  excessPolicies,
  grantedPolicies,
  missingPolicies,
  type RouterPolicy,
} from './router_policies';
import type { RouterRow } from './voucher_state';

export type CheckMark = 'green' | 'amber';

export interface CheckLine {
  readonly key: string;
  readonly mark: CheckMark;
  readonly text: string;
  /** What the operator should do; null on a green line. */
  readonly action: string | null;
  /** The profile a line is about, for the "Enforce expiry on this profile" action. */
  readonly profile?: string;
  /** True when the app itself can fix it by installing the expiry script on `profile`. */
  readonly canEnforceExpiry?: boolean;
  /** The rights line: the login in force may make the app a limited user of its own. */
  readonly canMakeLimitedUser?: boolean;
  /** The rights line of the app's own group: "Update the app's group" sets it right. */
  readonly canUpdateAppGroup?: boolean;
}

export interface RouterCheckInput {
  /** The first row of /system/resource/print, or null when it could not be read. */
  readonly resource: RouterRow | null;
  /** The first row of /system/clock/print, or null. */
  readonly clock: RouterRow | null;
  readonly phoneNow: Date;
  /** /ip/hotspot/print rows, or null. */
  readonly hotspotServers: readonly RouterRow[] | null;
  /** /ip/hotspot/user/profile/print rows (name, on-login), or null. */
  readonly profiles: readonly RouterRow[] | null;
  /** The profiles the voucher presets use. */
  readonly presetProfiles: readonly string[];
  /** The API user's group row of /user/group/print (name, policy), or null. */
  readonly apiUserGroup: RouterRow | null;
  /** Whether the check ran over API-SSL; no line about the connection when not given. */
  readonly apiSsl?: boolean;
  /**
   * The row of /system/ntp/client/print (RouterOS 6's SNTP client and 7's NTP client both
   * print "enabled"), null when it could not be read; no line when not given.
   */
  readonly ntpClient?: RouterRow | null;
  /** The app's sweep entries in /system/scheduler/print, or null; no line when not given. */
  readonly sweepEntries?: readonly RouterRow[] | null;
}

/** Beyond this the clocks disagree enough to move expiries noticeably. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** A router date, "jan/02/2024" (before 7.10) or "2024-01-02" (7.10 on), as y, m (1-12), d. */
export function parseRouterDate(text: string): { y: number; m: number; d: number } | null {
  let match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match !== null) return { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
  match = /^([a-z]{3})\/(\d{2})\/(\d{4})$/i.exec(text);
  if (match !== null) {
    const m = MONTHS.indexOf(match[1].toLowerCase()) + 1;
    if (m === 0) return null;
    return { y: Number(match[3]), m, d: Number(match[2]) };
  }
  return null;
}

/** The gmt-offset the clock prints ("+08:00", "-05:30", "+0800", or seconds), in seconds. */
export function parseGmtOffset(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const clock = /^([+-])(\d{1,2}):?(\d{2})$/.exec(text);
  if (clock !== null) {
    const seconds = Number(clock[2]) * 3600 + Number(clock[3]) * 60;
    return clock[1] === '-' ? -seconds : seconds;
  }
  if (/^[+-]?\d+$/.test(text)) return Number(text);
  return null;
}

/** The router's clock as an instant, from its local date, time and offset from UTC. */
export function routerClockUtc(clock: RouterRow): Date | null {
  const date = parseRouterDate(clock.date ?? '');
  const time = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(clock.time ?? '');
  const offset = parseGmtOffset(clock['gmt-offset']) ?? 0;
  if (date === null || time === null) return null;
  const localMs = Date.UTC(
    date.y,
    date.m - 1,
    date.d,
    Number(time[1]),
    Number(time[2]),
    Number(time[3]),
  );
  return new Date(localMs - offset * 1000);
}

function green(key: string, text: string, extra: Partial<CheckLine> = {}): CheckLine {
  return { key, mark: 'green', text, action: null, ...extra };
}

function amber(
  key: string,
  text: string,
  action: string,
  extra: Partial<CheckLine> = {},
): CheckLine {
  return { key, mark: 'amber', text, action, ...extra };
}

function versionLine(resource: RouterRow | null): CheckLine {
  const version = resource?.version;
  if (resource === null || version === undefined) {
    return amber(
      'version',
      "Could not read the router's version",
      'Check that the API user may read the router (the read policy).',
    );
  }
  const board = resource['board-name'];
  return green('version', `RouterOS ${version}${board ? ` on ${board}` : ''}`);
}

function clockLine(clock: RouterRow | null, phoneNow: Date): CheckLine {
  const routerNow = clock === null ? null : routerClockUtc(clock);
  if (routerNow === null) {
    return amber(
      'clock',
      "Could not read the router's clock",
      'Expiry is scheduled by the router clock: check System → Clock on the router.',
    );
  }
  const diff = routerNow.getTime() - phoneNow.getTime();
  if (Math.abs(diff) <= CLOCK_TOLERANCE_MS)
    return green('clock', 'Router clock agrees with the phone');
  const words = durationText(Math.round(Math.abs(diff) / 60_000));
  return amber(
    'clock',
    `Router clock is ${words} ${diff > 0 ? 'ahead of' : 'behind'} the phone`,
    'Set the router clock and its time zone (System → Clock), or turn on its NTP client: vouchers expire by that clock.',
  );
}

function serversLine(servers: readonly RouterRow[] | null): CheckLine {
  if (servers === null) {
    return amber(
      'hotspot',
      'Could not read the hotspot servers',
      'Check that the API user may read the router.',
    );
  }
  const running = servers.filter((s) => s.disabled !== 'true' && s.disabled !== 'yes');
  if (running.length === 0) {
    return amber(
      'hotspot',
      servers.length === 0 ? 'No hotspot server on the router' : 'Every hotspot server is disabled',
      'Set up or enable a hotspot server (IP → Hotspot): customers cannot log in without one.',
    );
  }
  const names = running.map((s) => s.name ?? '').filter((n) => n !== '');
  return green('hotspot', `Hotspot server${names.length === 1 ? '' : 's'}: ${names.join(', ')}`);
}

function profileLines(
  profiles: readonly RouterRow[] | null,
  wanted: readonly string[],
): CheckLine[] {
  const distinct = [...new Set(wanted)];
  if (profiles === null) {
    return [
      amber(
        'profiles',
        'Could not read the hotspot user profiles',
        'Check that the API user may read the router.',
      ),
    ];
  }
  const byName = new Map<string, RouterRow>();
  for (const row of profiles) if (row.name !== undefined) byName.set(row.name, row);
  const lines: CheckLine[] = [];
  for (const name of distinct) {
    const row = byName.get(name);
    if (row === undefined) {
      lines.push(
        amber(
          `profile:${name}`,
          `Profile "${name}" is not on the router`,
          `Add the hotspot user profile "${name}" on the router, or pick another profile in the voucher buttons that use it.`,
          { profile: name },
        ),
      );
      continue;
    }
    lines.push(green(`profile:${name}`, `Profile "${name}" is on the router`, { profile: name }));
    const handling = expiryHandling(row['on-login']);
    if (handling === 'current') {
      lines.push(
        green(`expiry:${name}`, `Profile "${name}" removes vouchers when they expire`, {
          profile: name,
        }),
      );
    } else {
      lines.push(
        amber(
          `expiry:${name}`,
          handling === 'outdated'
            ? `Profile "${name}" has an older expiry script`
            : `Profile "${name}" does not enforce expiry: a code keeps working after it expires, until its time runs out`,
          'Tap "Enforce expiry on this profile" to add the script to its on-login script (what is there stays).',
          { profile: name, canEnforceExpiry: true },
        ),
      );
    }
  }
  return lines;
}

/** RouterOS policies are a comma list where "!name" denies: `name` must be granted. */
export function policyAllows(policy: string, name: string): boolean {
  return grantedPolicies(policy).includes(name);
}

const POLICY_VERBS: Partial<Record<RouterPolicy, string>> = {
  read: 'read',
  write: 'write',
  api: 'use the API',
};

function listed(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

function policyWords(policies: readonly string[]): string {
  return `the ${listed(policies)} ${policies.length === 1 ? 'policy' : 'policies'}`;
}

const APP_GROUP_ACTION = `Tap "Update the app's group": the group "${APP_GROUP}" then allows ${listed(APP_POLICIES)}, nothing more (it asks once for a router admin's login).`;

/**
 * The API user's rights, judged by the app's policy table: one line for what the app's work
 * needs (`APP_POLICIES`), and one more when the group allows what it never needs.
 */
function rightsLines(group: RouterRow | null): CheckLine[] {
  if (group === null || group.policy === undefined) {
    return [
      amber(
        'write',
        "Could not read the API user's rights",
        'Check the API user and its group on the router (System → Users).',
      ),
    ];
  }
  const name = group.name ?? '';
  const own = name === APP_GROUP;
  const missing = missingPolicies(group.policy);
  const excess = excessPolicies(group.policy);
  const lines: CheckLine[] = [];
  if (missing.length === 0) {
    lines.push(
      green(
        'write',
        own && excess.length === 0
          ? `The API user has the rights the app needs and no more (group "${name}")`
          : `The API user can read and write (group "${name}")`,
      ),
    );
  } else {
    const verbs = missing.map((p) => POLICY_VERBS[p] ?? p);
    const harm = missing.includes('write') ? ': no voucher can be made' : '';
    lines.push(
      amber(
        'write',
        `The API user cannot ${listed(verbs)} (group "${name}")${harm}`,
        own
          ? APP_GROUP_ACTION
          : `Give the group "${name}" ${policyWords(missing)} (System → Users → Groups), or give the app a user of its own whose group allows ${listed(APP_POLICIES)}.`,
        own ? { canUpdateAppGroup: true } : {},
      ),
    );
  }
  if (excess.length > 0) {
    // The login in force can make the app's user only when it may manage users.
    const canMake = !own && missingPolicies(group.policy, SETUP_POLICIES).length === 0;
    const action = own
      ? APP_GROUP_ACTION
      : canMake
        ? `Tap "Make a limited router user for this app": this phone then logs in as a user of its own whose group allows ${listed(APP_POLICIES)}, nothing more.`
        : `Give the app a router user of its own whose group allows ${listed(APP_POLICIES)} (System → Users), or log in here once as an admin and tap "Make a limited router user for this app".`;
    lines.push(
      amber(
        'rights',
        `The API user's group "${name}" allows more than the app needs: ${excess.join(', ')}`,
        action,
        own
          ? missing.length === 0
            ? { canUpdateAppGroup: true }
            : {}
          : canMake
            ? { canMakeLimitedUser: true }
            : {},
      ),
    );
  }
  return lines;
}

/**
 * Whether something sets the router's clock after a power cut. RouterOS exposes no "has a
 * clock chip" property over the API, and most boards have none (they boot at a 1970
 * default), so the check takes the NTP client as the only clock source it can see.
 */
function clockSourceLine(ntp: RouterRow | null): CheckLine {
  if (ntp === null) {
    return amber(
      'clock-source',
      "Could not read the router's NTP client",
      'Check System → NTP Client (SNTP Client on RouterOS 6) on the router: without it the clock may start at 1970 after a power cut.',
    );
  }
  if (ntp.enabled === 'true' || ntp.enabled === 'yes') {
    return green('clock-source', "The router's NTP client sets its clock");
  }
  return amber(
    'clock-source',
    'The router has no clock source: its NTP client is off',
    'Turn on System → NTP Client (SNTP Client on RouterOS 6) with a server. Most routers keep no time while off: after a power cut their clock starts at 1970, and codes neither start nor expire until it is set.',
  );
}

/** The start-up and minute sweeps, when a preset profile has the expiry script. */
function sweepLine(
  entries: readonly RouterRow[] | null,
  profiles: readonly RouterRow[] | null,
  wanted: readonly string[],
): CheckLine[] {
  const names = new Set(wanted);
  const handled = (profiles ?? []).filter(
    (p) => p.name !== undefined && names.has(p.name) && expiryHandling(p['on-login']) !== 'absent',
  );
  if (handled.length === 0) return [];
  const profile = handled[0].name!;
  if (entries === null) {
    return [
      amber(
        'expiry-sweep',
        "Could not read the router's scheduler",
        'Check that the API user may read the router.',
      ),
    ];
  }
  if (expiryEntryChanges(entries).length === 0) {
    return [green('expiry-sweep', 'The router sweeps expired codes every minute and at start-up')];
  }
  return [
    amber(
      'expiry-sweep',
      "The router's sweeps of expired codes are missing or outdated: codes stay after their expiry",
      `Tap "Enforce expiry on this profile" on "${profile}" to put them back.`,
      { profile, canEnforceExpiry: true },
    ),
  ];
}

/** Every line of the check, in the order shown. */
export function evaluateRouterCheck(input: RouterCheckInput): CheckLine[] {
  return [
    versionLine(input.resource),
    clockLine(input.clock, input.phoneNow),
    ...(input.ntpClient === undefined ? [] : [clockSourceLine(input.ntpClient)]),
    serversLine(input.hotspotServers),
    ...profileLines(input.profiles, input.presetProfiles),
    ...(input.sweepEntries === undefined
      ? []
      : sweepLine(input.sweepEntries, input.profiles, input.presetProfiles)),
    ...rightsLines(input.apiUserGroup),
    ...(input.apiSsl === undefined ? [] : [connectionLine(input.apiSsl)]),
  ];
}

function connectionLine(apiSsl: boolean): CheckLine {
  if (apiSsl) return green('connection', 'Encrypted connection (API-SSL), certificate pinned');
  return amber(
    'connection',
    'Plain API: the router password crosses the network unencrypted',
    'Turn on API-SSL on the router (IP → Services → api-ssl with a certificate) and "Encrypted connection (API-SSL)" in Settings.',
  );
}
