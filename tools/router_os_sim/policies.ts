// What the simulated router asks of a login's group before it carries out a command: the
// app's own table (src/router's COMMAND_POLICIES) for every word the app sends, and the
// router's rule for the rest: a print reads, anything else writes.

import { policiesFor } from '../../src/router';

/** Words the app never sends that tests send to see them refused as a router would. */
const OTHERS: Readonly<Record<string, readonly string[]>> = {
  '/quit': [],
  '/system/reboot': ['reboot'],
  '/system/shutdown': ['reboot'],
  '/user/group/remove': ['write', 'policy'],
  '/system/script/run': ['test'],
  '/tool/sniffer/start': ['sniff'],
};

/** RouterOS's answer to a command the login's group lacks a policy for. */
export const NOT_ENOUGH_PERMISSIONS = 'not enough permissions (9)';

export function policiesNeeded(command: string): readonly string[] {
  return (
    policiesFor(command) ?? OTHERS[command] ?? (command.endsWith('/print') ? ['read'] : ['write'])
  );
}

/** The policies of `needed` the group does not grant. */
export function lacking(granted: ReadonlySet<string>, command: string): string[] {
  return policiesNeeded(command).filter((p) => !granted.has(p));
}
