// The simulated router's menus as a script sees them: "find" (by property=value or
// "where"), "get", "set", "add" and "remove" on the hotspot users, sessions, cookies,
// profiles and the scheduler, and "/system clock get". Changes go through the same handlers
// the API uses (commands.ts), so a script and the app change the router the same way; reads
// see the rows as the router prints them. A script runs with its entry's policies: a menu
// command they do not cover fails as on a router.

import { buildCommands, type Outcome } from './commands';
import { policiesNeeded } from './policies';
import type { Row } from './query';
import type { RouterState, Table } from './state';
import { ScriptError, toText, type MenuCall, type ScriptHost, type Value } from './script_run';

interface Menu {
  api: string;
  table: (s: RouterState) => Table;
  view: (s: RouterState) => (row: Row) => Row;
}

const MENUS: Readonly<Record<string, Menu>> = {
  'ip hotspot user': { api: '/ip/hotspot/user', table: (s) => s.users, view: (s) => s.userView },
  'ip hotspot active': {
    api: '/ip/hotspot/active',
    table: (s) => s.active,
    view: (s) => s.activeViewer(),
  },
  'ip hotspot cookie': { api: '/ip/hotspot/cookie', table: (s) => s.cookies, view: () => (r) => r },
  'ip hotspot user profile': {
    api: '/ip/hotspot/user/profile',
    table: (s) => s.profiles,
    view: (s) => s.profileView,
  },
  'system scheduler': {
    api: '/system/scheduler',
    table: (s) => s.scheduler,
    view: (s) => s.schedulerView,
  },
};

/** What one run asked of the router. */
export interface ScriptStats {
  /** Menu commands carried out (finds, gets, sets, adds, removes, clock reads). */
  commands: number;
  /** Rows a find looked at (the router's own work inside one command). */
  rowsVisited: number;
  /** Hotspot users the script read with "get". */
  usersRead: number;
}

export interface LogLine {
  readonly topic: string;
  readonly message: string;
}

const handlers = buildCommands();

function ids(v: Value): string[] {
  if (v === null) return [];
  if (Array.isArray(v)) return v.map(toText);
  return [toText(v)];
}

export class RouterScriptHost implements ScriptHost {
  readonly stats: ScriptStats = { commands: 0, rowsVisited: 0, usersRead: 0 };

  constructor(
    readonly state: RouterState,
    /** The policies the script runs with; null for all. */
    readonly policies: ReadonlySet<string> | null,
    readonly logLines: LogLine[],
  ) {}

  log(topic: string, message: string): void {
    this.logLines.push({ topic, message });
  }

  private allow(api: string, verb: string): void {
    if (this.policies === null) return;
    const word = `${api}/${verb === 'find' || verb === 'get' ? 'print' : verb}`;
    const missing = policiesNeeded(word).filter((p) => !this.policies!.has(p));
    if (missing.length > 0) throw new ScriptError(`not enough permissions (${word})`);
  }

  private call(command: string, attributes: Record<string, string>): Outcome {
    const outcome = handlers[command](
      { state: this.state, fullRows: true },
      {
        command,
        attributes,
        queries: [],
      },
    );
    if ('trap' in outcome) throw new ScriptError(outcome.trap);
    return outcome;
  }

  menu(call: MenuCall): Value {
    this.stats.commands++;
    if (call.path === 'system clock') {
      this.allow('/system/clock', 'get');
      if (call.verb !== 'get') throw new ScriptError(`/system clock ${call.verb} is not modelled`);
      return this.state.clockView()[toText(call.positional[0])] ?? null;
    }
    const menu = MENUS[call.path];
    if (menu === undefined) throw new ScriptError(`/${call.path} is not modelled`);
    this.allow(menu.api, call.verb);
    const table = menu.table(this.state);
    const named: Record<string, string> = {};
    for (const [k, v] of Object.entries(call.named)) named[k] = toText(v);
    switch (call.verb) {
      case 'find': {
        const view = menu.view(this.state);
        const out: string[] = [];
        for (const row of table.rows) {
          this.stats.rowsVisited++;
          const printed = view(row);
          if (Object.entries(named).some(([k, v]) => printed[k] !== v)) continue;
          if (call.where !== null && !call.where(printed)) continue;
          out.push(row['.id']);
        }
        return out;
      }
      case 'get': {
        const refs = ids(call.positional[0]);
        const row = refs.length === 1 ? table.find(refs[0]) : undefined;
        if (row === undefined) throw new ScriptError('no such item');
        if (call.path === 'ip hotspot user') this.stats.usersRead++;
        return menu.view(this.state)(row)[toText(call.positional[1])] ?? null;
      }
      case 'set': {
        const refs = ids(call.positional[0]);
        if (refs.length === 0) return null;
        this.call(`${menu.api}/set`, { ...named, '.id': refs.join(',') });
        return null;
      }
      case 'add': {
        const outcome = this.call(`${menu.api}/add`, named);
        return 'ret' in outcome ? (outcome.ret ?? null) : null;
      }
      case 'remove': {
        // Removing an empty list (a find that found nothing) does nothing.
        const refs = ids(call.positional[0]);
        if (refs.length === 0) return null;
        this.call(`${menu.api}/remove`, { '.id': refs.join(',') });
        return null;
      }
      default:
        throw new ScriptError(`${call.verb} is not modelled`);
    }
  }
}
