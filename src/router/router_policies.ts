// The RouterOS policy behind every command word the app sends, in one table: the router check
// judges the API user's group by it, "Make a limited router user for this app" gives the app's
// own group exactly what it names, and the simulator refuses by it what a router would.
//
// Written from RouterOS's manual, the "User" page (https://help.mikrotik.com/docs/display/ROS/User):
// - api: "grants rights to access router via API" (the /login of an API session);
// - read: "read access to the router's configuration. All console commands that do not alter
//   router's configuration are allowed" (every print);
// - write: "write access to the router's configuration, except for user management. This policy
//   does not allow to read the configuration" (hence read beside it);
// - policy: "grants user management rights. Should be used together with the write policy"
//   (/user and /user/group changes: only the setup of the app's own user sends them).
// The hotspot menus (IP → Hotspot: users, user profiles, active, cookies, servers) and System
// (identity, resource, clock, routerboard, license, scheduler) are configuration like any other:
// their prints need read, their add, set and remove need write. Checked on paper and on the
// simulator only, not on a router.

/** Every policy a RouterOS 7 group can hold, in the order the router prints them. */
export const ROUTER_POLICIES = [
  'local',
  'telnet',
  'ssh',
  'ftp',
  'reboot',
  'read',
  'write',
  'policy',
  'test',
  'winbox',
  'password',
  'web',
  'sniff',
  'sensitive',
  'api',
  'romon',
  'rest-api',
] as const;

export type RouterPolicy = (typeof ROUTER_POLICIES)[number];

export interface CommandRights {
  /** The policies the login's group must hold for the router to carry the command out. */
  readonly needs: readonly RouterPolicy[];
  /**
   * 'app': sent in the app's own work (taps, states, cleanup, the check, the expiry script);
   * 'setup': sent only by "Make a limited router user for this app" and "Update the app's
   * group", with a login that may manage users.
   */
  readonly by: 'app' | 'setup';
}

const READ: CommandRights = { needs: ['read'], by: 'app' };
const WRITE: CommandRights = { needs: ['write'], by: 'app' };
const MANAGE_USERS: CommandRights = { needs: ['write', 'policy'], by: 'setup' };

/** Each command word the app sends, with the policies it needs. */
export const COMMAND_POLICIES: Readonly<Record<string, CommandRights>> = {
  '/login': { needs: ['api'], by: 'app' },
  // The heartbeat, the router's id at each login, and the router check.
  '/system/identity/print': READ,
  '/system/routerboard/print': READ,
  '/system/license/print': READ,
  '/system/resource/print': READ,
  '/system/clock/print': READ,
  '/system/scheduler/print': READ,
  '/system/ntp/client/print': READ,
  // Enforcing expiry installs the start-up and minute sweeps: adds them, or sets them back
  // to this version's text; removing it from the last profile removes them.
  '/system/scheduler/add': WRITE,
  '/system/scheduler/set': WRITE,
  '/system/scheduler/remove': WRITE,
  '/ip/hotspot/print': READ,
  // A tap, a batch, the check of a lost reply, states, void, cleanup, the reset's removal,
  // and Online now's list, disconnect, disable and enable.
  '/ip/hotspot/user/add': WRITE,
  '/ip/hotspot/user/print': READ,
  '/ip/hotspot/user/remove': WRITE,
  // A code disabled or enabled (Online now; its session and cookies go with the two below), a
  // top-up's raised limits and comment, and a code bound to its first device or released.
  '/ip/hotspot/user/set': WRITE,
  '/ip/hotspot/active/print': READ,
  '/ip/hotspot/active/remove': WRITE,
  '/ip/hotspot/cookie/print': READ,
  '/ip/hotspot/cookie/remove': WRITE,
  // The profile list, and the expiry script on a profile's on-login.
  '/ip/hotspot/user/profile/print': READ,
  '/ip/hotspot/user/profile/set': WRITE,
  // The preset editor's profile of a speed and devices per code.
  '/ip/hotspot/user/profile/add': WRITE,
  // The API user's group, for the router check (and the setup's look before it writes).
  '/user/print': READ,
  '/user/group/print': READ,
  '/user/group/add': MANAGE_USERS,
  '/user/group/set': MANAGE_USERS,
  '/user/add': MANAGE_USERS,
  '/user/set': MANAGE_USERS,
  '/user/remove': MANAGE_USERS,
};

function inRouterOrder(policies: Iterable<RouterPolicy>): RouterPolicy[] {
  const wanted = new Set(policies);
  return ROUTER_POLICIES.filter((p) => wanted.has(p));
}

function unionOf(by: CommandRights['by']): RouterPolicy[] {
  return inRouterOrder(
    Object.values(COMMAND_POLICIES)
      .filter((rights) => rights.by === by)
      .flatMap((rights) => rights.needs),
  );
}

/** What the app's own work needs: the app's group holds exactly these. */
export const APP_POLICIES: readonly RouterPolicy[] = unionOf('app');

/** Every policy the app's work never needs. */
export const EXCESS_POLICIES: readonly RouterPolicy[] = ROUTER_POLICIES.filter(
  (p) => !APP_POLICIES.includes(p),
);

/** What the login that makes the app's user needs (user management, and the reads before). */
export const SETUP_POLICIES: readonly RouterPolicy[] = inRouterOrder([
  ...unionOf('setup'),
  ...COMMAND_POLICIES['/user/print'].needs,
  ...COMMAND_POLICIES['/login'].needs,
]);

/** The group "Make a limited router user for this app" makes, and its users' prefix. */
export const APP_GROUP = 'kelvora';
export const APP_USER_PREFIX = 'kelvora-';

/** The policy words a group grants: a comma list where "!name" denies (RouterOS 6 names kept). */
export function grantedPolicies(policy: string): string[] {
  return policy
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && !p.startsWith('!'));
}

/** The policies of `wanted` a group's policy list does not grant, in the router's order. */
export function missingPolicies(
  policy: string,
  wanted: readonly RouterPolicy[] = APP_POLICIES,
): RouterPolicy[] {
  const granted = new Set(grantedPolicies(policy));
  return wanted.filter((p) => !granted.has(p));
}

/** What a group grants beyond the app's work (older names such as "dude" included). */
export function excessPolicies(policy: string): string[] {
  return grantedPolicies(policy).filter((p) => !(APP_POLICIES as readonly string[]).includes(p));
}

/** The policies a command needs; undefined for a word the table lacks. */
export function policiesFor(command: string): readonly RouterPolicy[] | undefined {
  return COMMAND_POLICIES[command]?.needs;
}
