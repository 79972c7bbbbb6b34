// The exact word lists of the router reads and removals behind voucher states, cleanup,
// expiry enforcement and the router check. Pure: the caller sends them (each with its own
// tag) and reads the reply. API query words match exact values only, so narrowing happens
// by name or profile on the router and by comment on the phone.

export type CommandWords = readonly string[];

export const USER_PROPS =
  '.id,name,uptime,limit-uptime,bytes-in,bytes-out,disabled,comment,profile,limit-bytes-total,mac-address';
export const ACTIVE_PROPS = '.id,user,uptime,session-time-left,address,mac-address';
export const COOKIE_PROPS = '.id,user,mac-address';
export const PROFILE_PROPS = '.id,name,on-login';

/** "?profile=a" "?profile=b" "?#|" ...: an OR of exact matches, one operator per added term. */
export function anyOf(property: string, values: readonly string[]): string[] {
  const words: string[] = [];
  const distinct = [...new Set(values)];
  distinct.forEach((value, i) => {
    words.push(`?${property}=${value}`);
    if (i > 0) words.push('?#|');
  });
  return words;
}

/** Hotspot users, narrowed to the given profiles (all users when the list is empty). */
export function hotspotUsersPrint(profiles: readonly string[] = []): CommandWords {
  return ['/ip/hotspot/user/print', `=.proplist=${USER_PROPS}`, ...anyOf('profile', profiles)];
}

/** Names per print when a read is narrowed by name, so that no sentence grows large. */
export const NAMES_PER_PRINT = 50;

/** The names in runs of at most `size`, each distinct name once, in their first order. */
export function inBatches(names: Iterable<string>, size = NAMES_PER_PRINT): string[][] {
  const distinct = [...new Set(names)].filter((n) => n !== '');
  const out: string[][] = [];
  for (let i = 0; i < distinct.length; i += size) out.push(distinct.slice(i, i + size));
  return out;
}

/** Batches of names in flight at once in a read by name: bounds what is queued on the router. */
export const BATCHES_IN_FLIGHT = 8;

/** Runs `work` on each item, up to `limit` at once; the first failure stops the rest and is thrown. */
export async function eachInFlight<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: unknown = null;
  const worker = async (): Promise<void> => {
    while (failure === null && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (e) {
        failure ??= e;
      }
    }
  };
  const workers: Promise<void>[] = [];
  for (let i = 0; i < Math.min(limit, items.length); i++) workers.push(worker());
  await Promise.all(workers);
  if (failure !== null) throw failure;
}

/** Hotspot users with exactly these names (one batch; see `inBatches`). */
export function hotspotUsersNamed(names: readonly string[]): CommandWords {
  return ['/ip/hotspot/user/print', `=.proplist=${USER_PROPS}`, ...anyOf('name', names)];
}

/** Active sessions of exactly these users (one batch; see `inBatches`). */
export function hotspotActiveOf(users: readonly string[]): CommandWords {
  return [...hotspotActivePrint(), ...anyOf('user', users)];
}

/** One hotspot user by name (`props` "name" alone for the check of an add whose reply was lost). */
export function hotspotUserByName(name: string, props = USER_PROPS): CommandWords {
  return ['/ip/hotspot/user/print', `=.proplist=${props}`, `?name=${name}`];
}

export function hotspotActivePrint(): CommandWords {
  return ['/ip/hotspot/active/print', `=.proplist=${ACTIVE_PROPS}`];
}

export function hotspotCookiePrint(): CommandWords {
  return ['/ip/hotspot/cookie/print', `=.proplist=${COOKIE_PROPS}`];
}

/** Cookies of exactly these users (one batch; see `inBatches`). */
export function hotspotCookiesOf(users: readonly string[]): CommandWords {
  return [...hotspotCookiePrint(), ...anyOf('user', users)];
}

export function hotspotServersPrint(): CommandWords {
  return ['/ip/hotspot/print', '=.proplist=.id,name,interface,profile,disabled'];
}

/** The hotspot user profiles (`props` "name" alone for the presets' profile list). */
export function hotspotProfilesPrint(props = PROFILE_PROPS): CommandWords {
  return ['/ip/hotspot/user/profile/print', `=.proplist=${props}`];
}

export function setProfileOnLogin(profileId: string, script: string): CommandWords {
  return ['/ip/hotspot/user/profile/set', `=.id=${profileId}`, `=on-login=${script}`];
}

export function removeHotspotUser(id: string): CommandWords {
  return ['/ip/hotspot/user/remove', `=.id=${id}`];
}

export function removeHotspotActive(id: string): CommandWords {
  return ['/ip/hotspot/active/remove', `=.id=${id}`];
}

export function removeHotspotCookie(id: string): CommandWords {
  return ['/ip/hotspot/cookie/remove', `=.id=${id}`];
}

export function systemResourcePrint(): CommandWords {
  return ['/system/resource/print', '=.proplist=version,board-name,architecture-name,uptime'];
}

export function systemClockPrint(): CommandWords {
  return ['/system/clock/print', '=.proplist=time,date,gmt-offset,time-zone-name'];
}

/** The API user's own entry, for its group. */
export function userPrint(name: string): CommandWords {
  return ['/user/print', '=.proplist=name,group', `?name=${name}`];
}

export function userGroupPrint(group: string): CommandWords {
  return ['/user/group/print', '=.proplist=name,policy', `?name=${group}`];
}

/** The NTP client's settings (SNTP on RouterOS 6): one row with "enabled". */
export function ntpClientPrint(): CommandWords {
  return ['/system/ntp/client/print'];
}

/** The app's sweep entries, by name, with what decides whether they are as written. */
export function sweepEntriesPrint(names: readonly string[]): CommandWords {
  return [
    '/system/scheduler/print',
    '=.proplist=.id,name,start-time,interval,policy,on-event,disabled',
    ...names.map((name) => `?name=${name}`),
    ...(names.length > 1 ? [`?#${'|'.repeat(names.length - 1)}`] : []),
  ];
}

/** A scheduler entry added, or one set back to these attributes (enabled). */
export function schedulerEntryWords(
  entry: Readonly<Record<string, string>>,
  id: string | null,
): CommandWords {
  const attributes = Object.entries(entry)
    .filter(([k]) => id === null || k !== 'name')
    .map(([k, v]) => `=${k}=${v}`);
  return id === null
    ? ['/system/scheduler/add', ...attributes]
    : ['/system/scheduler/set', `=.id=${id}`, ...attributes, '=disabled=no'];
}

export function removeSchedulerEntry(id: string): CommandWords {
  return ['/system/scheduler/remove', `=.id=${id}`];
}

/** Scheduler entries the expiry script made (their names start with the shared prefix). */
export function schedulerPrint(): CommandWords {
  return ['/system/scheduler/print', '=.proplist=.id,name,start-date,start-time,interval'];
}

/** What the online list shows of a session: its own counters beside the ones the states read. */
export const ONLINE_PROPS = `${ACTIVE_PROPS},bytes-in,bytes-out`;

/** Every active session, with its bytes (the online list). */
export function hotspotActiveOnline(): CommandWords {
  return ['/ip/hotspot/active/print', `=.proplist=${ONLINE_PROPS}`];
}

/** The hotspot users that are disabled (the API prints and matches booleans as "true"). */
export function hotspotUsersDisabled(): CommandWords {
  return ['/ip/hotspot/user/print', `=.proplist=${USER_PROPS}`, '?disabled=true'];
}

/** Disables or enables one hotspot user: a disabled user cannot log in. */
export function setHotspotUserDisabled(id: string, disabled: boolean): CommandWords {
  return ['/ip/hotspot/user/set', `=.id=${id}`, `=disabled=${disabled ? 'yes' : 'no'}`];
}

/** A profile's speed and devices per code, for the preset editor's list. */
export const PROFILE_LIMIT_PROPS = '.id,name,rate-limit,shared-users';

/** The fields the app sets on a hotspot user profile, and no other. */
export interface ProfileLimits {
  readonly rateLimit: string;
  readonly sharedUsers: number;
}

export function addHotspotProfile(name: string, limits: ProfileLimits): CommandWords {
  return [
    '/ip/hotspot/user/profile/add',
    `=name=${name}`,
    `=rate-limit=${limits.rateLimit}`,
    `=shared-users=${limits.sharedUsers}`,
  ];
}

export function setHotspotProfileLimits(profileId: string, limits: ProfileLimits): CommandWords {
  return [
    '/ip/hotspot/user/profile/set',
    `=.id=${profileId}`,
    `=rate-limit=${limits.rateLimit}`,
    `=shared-users=${limits.sharedUsers}`,
  ];
}

/** RouterOS's "any device" value of a hotspot user's mac-address. */
export const ANY_MAC = '00:00:00:00:00:00';

/** Lets the hotspot user log in only from `mac` (ANY_MAC lets any device in again). */
export function setHotspotUserMac(userId: string, mac: string): CommandWords {
  return ['/ip/hotspot/user/set', `=.id=${userId}`, `=mac-address=${mac}`];
}
