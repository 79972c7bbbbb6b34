// One device per code: a code of a one-device preset is bound to the device that logged in
// with it first. The profile's shared-users=1 keeps a second device out while the first is
// online; the binding (the hotspot user's mac-address) keeps it out for good. The app binds
// when it next sees the code's session (the states read of home and History), and "Release
// device" lets any device in again: RouterOS takes 00:00:00:00:00:00 as "any MAC address".

import type { RouterSend } from './router_cleanup';
import { ANY_MAC, setHotspotUserMac } from './router_queries';

/** A row as the router prints it (voucher_state's RouterRow, kept here to spare a cycle). */
type RouterRow = Readonly<Record<string, string>>;

/** A hotspot user to bind, to the MAC address of its session. */
export interface DeviceBinding {
  readonly id: string;
  readonly name: string;
  readonly mac: string;
}

/** The mac-address a user row is bound to; null when it lets any device in. */
export function boundMacOf(row: RouterRow): string | null {
  const mac = (row['mac-address'] ?? '').trim().toUpperCase();
  return mac === '' || mac === ANY_MAC ? null : mac;
}

/**
 * The users of `profiles` that have a session and are bound to no device yet, each with the
 * MAC address of its first session. Users of other profiles are never touched.
 */
export function bindingsToMake(
  userRows: readonly RouterRow[],
  activeRows: readonly RouterRow[],
  profiles: ReadonlySet<string>,
): DeviceBinding[] {
  if (profiles.size === 0) return [];
  const firstMac = new Map<string, string>();
  for (const session of activeRows) {
    const user = session.user ?? '';
    const mac = (session['mac-address'] ?? '').trim().toUpperCase();
    if (user !== '' && mac !== '' && mac !== ANY_MAC && !firstMac.has(user)) {
      firstMac.set(user, mac);
    }
  }
  const out: DeviceBinding[] = [];
  for (const row of userRows) {
    const name = row.name ?? '';
    const mac = firstMac.get(name);
    const id = row['.id'] ?? '';
    if (mac === undefined || id === '' || boundMacOf(row) !== null) continue;
    if (!profiles.has(row.profile ?? 'default')) continue;
    out.push({ id, name, mac });
  }
  return out;
}

/**
 * Sends each binding and gives back `userRows` with the bindings the router took, so that the
 * states read shows them at once. A refused binding leaves its row as it was (the next read
 * tries again).
 */
export async function applyBindings(
  send: RouterSend,
  userRows: readonly RouterRow[],
  bindings: readonly DeviceBinding[],
): Promise<{ rows: RouterRow[]; failures: string[] }> {
  const replies = await Promise.all(bindings.map((b) => send(setHotspotUserMac(b.id, b.mac))));
  const taken = new Map<string, string>();
  const failures: string[] = [];
  replies.forEach((reply, i) => {
    const b = bindings[i];
    if (reply.isTrap) failures.push(`${b.name}: ${reply.errorMessage ?? 'refused'}`);
    else taken.set(b.id, b.mac);
  });
  const rows = userRows.map((row) => {
    const mac = taken.get(row['.id'] ?? '');
    return mac === undefined ? row : { ...row, 'mac-address': mac };
  });
  return { rows, failures };
}
