// The commands the simulated router knows, each answered from the in-memory state the
// way RouterOS answers it over the API: rows for a print, "=ret=" for an add, "!trap"
// with the router's own message for a failure.

import { buildQuery, equalityKeys, parseProplist, pick, type Row } from './query';
import { routerPolicyList, type RouterState, type Table } from './state';

export interface ParsedCommand {
  command: string;
  attributes: Record<string, string>;
  /** Query words, in order, with their leading "?". */
  queries: string[];
}

export type Outcome = { rows: Row[] } | { done: true; ret?: string } | { trap: string };

export interface CommandContext {
  state: RouterState;
  /** Print hotspot users and profiles with every attribute, as the router does. */
  fullRows: boolean;
}

type Handler = (ctx: CommandContext, cmd: ParsedCommand) => Outcome;

const done: Outcome = { done: true };
const NAME_KEYS = new Set(['name', 'user']);
const noSuchItem: Outcome = { trap: 'no such item' };

/**
 * A print: the query runs on the rows as the router prints them; ".proplist" picks from
 * that view. Tables printed `compact` give the rows as stored (exactly the attributes
 * sent, the short rows older tests compare against) unless ".proplist" is given.
 */
function print(
  cmd: ParsedCommand,
  rows: readonly Row[],
  view: (row: Row) => Row,
  compact = false,
): Outcome {
  const query = buildQuery(cmd.queries);
  // Only names are printed as stored; a flag or a duration is shown in the router's own form
  // ("yes" stored prints "true"), so a match on it must see the view.
  const byName = equalityKeys(cmd.queries);
  const keys = byName !== null && NAME_KEYS.has(byName.property) ? byName : null;
  const proplist = parseProplist(cmd.attributes['.proplist']);
  const out: Row[] = [];
  for (const row of rows) {
    // A read by names skips the other rows before building their view (same result).
    const stored = keys === null ? undefined : row[keys.property];
    if (keys !== null && stored !== undefined && !keys.values.has(stored)) continue;
    const full = compact && query === null && proplist === null ? null : view(row);
    if (query !== null && full !== null && !query(full)) continue;
    if (proplist !== null && full !== null) out.push(pick(full, proplist));
    else out.push(compact ? row : (full ?? view(row)));
  }
  return { rows: out };
}

function refsOf(a: Record<string, string>): string[] {
  return (a['.id'] ?? a.numbers ?? '')
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '');
}

type TableOf = (state: RouterState) => Table;

function remove(table: TableOf): Handler {
  return ({ state }, cmd) => (table(state).remove(refsOf(cmd.attributes)) ? done : noSuchItem);
}

function set(table: TableOf): Handler {
  return ({ state }, cmd) => {
    const rows = refsOf(cmd.attributes).map((ref) => table(state).find(ref));
    if (rows.length === 0 || rows.some((r) => r === undefined)) return noSuchItem;
    const { '.id': _id, numbers: _numbers, ...changes } = cmd.attributes;
    for (const row of rows) Object.assign(row!, changes);
    return done;
  };
}

function stripIds(a: Record<string, string>): Record<string, string> {
  const { '.id': _id, ...rest } = a;
  return rest;
}

const single =
  (view: (state: RouterState) => Row): Handler =>
  (ctx, cmd) =>
    print(cmd, [view(ctx.state)], (r) => r);

export function buildCommands(): Record<string, Handler> {
  return {
    '/system/identity/print': single((s) => ({ name: s.identity })),
    '/system/resource/print': single((s) => s.resourceView()),
    '/system/clock/print': single((s) => s.clockView()),
    '/system/routerboard/print': single((s) => s.routerboardView()),
    '/system/license/print': single((s) => s.licenseView()),
    '/system/ntp/client/print': single((s) => s.ntpClientView()),

    '/ip/hotspot/user/add': ({ state }, { attributes: a }) => {
      if (!a.name) return { trap: 'failure: name must be set' };
      if (state.users.rows.some((u) => u.name === a.name)) {
        return { trap: 'failure: already have user with this name' };
      }
      return { done: true, ret: state.users.add(stripIds(a))['.id'] };
    },
    '/ip/hotspot/user/print': ({ state, fullRows }, cmd) =>
      print(cmd, state.users.rows, state.userView, !fullRows),
    '/ip/hotspot/user/remove': remove((s) => s.users),
    '/ip/hotspot/user/set': (ctx, cmd) => {
      const outcome = set((s) => s.users)(ctx, cmd);
      // A user set disabled is logged out at once and cannot log in again until enabled.
      if ('done' in outcome && /^(yes|true)$/.test(cmd.attributes.disabled ?? '')) {
        for (const ref of refsOf(cmd.attributes)) {
          const name = ctx.state.users.find(ref)?.name;
          if (name !== undefined) ctx.state.logoutAll(name);
        }
      }
      return outcome;
    },

    '/ip/hotspot/user/profile/print': ({ state, fullRows }, cmd) =>
      print(cmd, state.profiles.rows, state.profileView, !fullRows),
    '/ip/hotspot/user/profile/set': set((s) => s.profiles),
    '/ip/hotspot/user/profile/add': ({ state }, { attributes: a }) => {
      if (!a.name) return { trap: 'failure: name must be set' };
      if (state.profiles.rows.some((p) => p.name === a.name)) {
        return { trap: 'failure: profile with the same name already exists' };
      }
      return { done: true, ret: state.profiles.add(stripIds(a))['.id'] };
    },

    '/ip/hotspot/active/print': ({ state }, cmd) =>
      print(cmd, state.active.rows, state.activeViewer()),
    '/ip/hotspot/active/remove': ({ state }, cmd) => {
      const sessions = refsOf(cmd.attributes).map((ref) => state.active.find(ref));
      if (!state.active.remove(refsOf(cmd.attributes))) return noSuchItem;
      // A session removed is logged out: what it used stays on its user.
      for (const session of sessions) state.endedSession(session!);
      return done;
    },
    '/ip/hotspot/cookie/print': ({ state }, cmd) => print(cmd, state.cookies.rows, (r) => r),
    '/ip/hotspot/cookie/remove': remove((s) => s.cookies),
    '/ip/hotspot/print': ({ state }, cmd) => print(cmd, state.servers.rows, state.serverView),

    '/user/print': ({ state }, cmd) => print(cmd, state.systemUsers.rows, (r) => r),
    '/user/add': ({ state }, { attributes: a }) => {
      if (!a.name) return { trap: 'failure: name must be set' };
      if (!a.group) return { trap: 'failure: group must be set' };
      if (state.systemUsers.rows.some((u) => u.name === a.name)) {
        return { trap: 'failure: user with the same name already exists' };
      }
      if (state.groups.find(a.group) === undefined) {
        return { trap: 'input does not match any value of group' };
      }
      const { password, ...rest } = stripIds(a);
      state.setPassword(a.name, password ?? '');
      return {
        done: true,
        ret: state.systemUsers.add({ address: '', disabled: 'false', ...rest })['.id'],
      };
    },
    '/user/set': ({ state }, cmd) => {
      const rows = refsOf(cmd.attributes).map((ref) => state.systemUsers.find(ref));
      if (rows.length === 0 || rows.some((r) => r === undefined)) return noSuchItem;
      const { '.id': _id, numbers: _numbers, password, ...changes } = cmd.attributes;
      if (changes.group !== undefined && state.groups.find(changes.group) === undefined) {
        return { trap: 'input does not match any value of group' };
      }
      for (const row of rows) {
        Object.assign(row!, changes);
        if (password !== undefined) state.setPassword(row!.name, password);
      }
      return done;
    },
    '/user/remove': ({ state }, cmd) => {
      const rows = refsOf(cmd.attributes).map((ref) => state.systemUsers.find(ref));
      if (!state.systemUsers.remove(refsOf(cmd.attributes))) return noSuchItem;
      for (const row of rows) state.forgetPassword(row!.name);
      return done;
    },
    '/user/group/print': ({ state }, cmd) => print(cmd, state.groups.rows, (r) => r),
    '/user/group/add': ({ state }, { attributes: a }) => {
      if (!a.name) return { trap: 'failure: name must be set' };
      if (state.groups.rows.some((g) => g.name === a.name)) {
        return { trap: 'failure: group with the same name already exists' };
      }
      const policy = routerPolicyList(a.policy ?? '');
      if (policy === null) return { trap: 'input does not match any value of policy' };
      return {
        done: true,
        ret: state.groups.add({ skin: 'default', ...stripIds(a), policy })['.id'],
      };
    },
    '/user/group/set': ({ state }, cmd) => {
      const rows = refsOf(cmd.attributes).map((ref) => state.groups.find(ref));
      if (rows.length === 0 || rows.some((r) => r === undefined)) return noSuchItem;
      const { '.id': _id, numbers: _numbers, ...changes } = cmd.attributes;
      if (changes.policy !== undefined) {
        const policy = routerPolicyList(changes.policy);
        if (policy === null) return { trap: 'input does not match any value of policy' };
        changes.policy = policy;
      }
      for (const row of rows) Object.assign(row!, changes);
      return done;
    },

    '/system/scheduler/add': ({ state }, { attributes: a }) => {
      if (!a.name) return { trap: 'failure: name must be set' };
      if (state.scheduler.rows.some((e) => e.name === a.name)) {
        return { trap: 'failure: item with such name already exists' };
      }
      return { done: true, ret: state.scheduler.add(stripIds(a))['.id'] };
    },
    '/system/scheduler/print': ({ state }, cmd) =>
      print(cmd, state.scheduler.rows, state.schedulerView),
    '/system/scheduler/remove': remove((s) => s.scheduler),
    '/system/scheduler/set': set((s) => s.scheduler),
  };
}
