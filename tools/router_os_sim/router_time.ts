// Time on the simulated router, for its scripts: a clock moved in steps, the scheduler that
// runs its entries' on-event scripts when their time comes, logins that run the profile's
// on-login script, and reboots. Modelled from RouterOS's scheduler manual:
// - an entry with a start date and time and an interval runs at start + k * interval; one
//   without an interval runs once at its start, and not at all when that passed unseen
//   (while the router was off); an entry without a start date starts on the day it is first
//   seen;
// - start-time=startup with no interval runs once at each boot, 3 s after it (one with an
//   interval, which RouterOS does not run at start-up, is not modelled: it never runs here);
// - a reboot ends every session and forgets :global variables; the clock comes back either
//   moved on by the time it was off (a router that keeps time) or at a default (one that
//   waits for NTP), and a clock that is set later (NTP, the operator) moves the entries'
//   next runs to their next times after it (runs skipped by a jump are not made up);
// - a script runs with its entry's policies; an on-login script with every policy.

import { parseDuration } from './durations';
import type { LoginOptions, RouterState } from './state';
import type { Row } from './query';
import { RouterScriptHost, type LogLine, type ScriptStats } from './script_host';
import { runScript, type Value } from './script_run';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** One script run: what ran, when (router clock, UTC ms), how it ended and what it asked. */
export interface ScriptRun {
  readonly what: string;
  readonly atMs: number;
  readonly error: string | null;
  readonly stats: ScriptStats;
}

export interface RebootOptions {
  /** Seconds the router is off (the clock moves on by this unless clockAtBootMs is given). */
  offSeconds?: number;
  /** Where the clock stands at boot: a router with no clock chip starts at a default. */
  clockAtBootMs?: number;
}

/** A router date in either form and a time "HH:MM:SS" as local ms since 1970. */
function localMs(date: string, time: string): number | null {
  let y: number, m: number, d: number;
  let match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (match !== null) [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  else {
    match = /^([a-z]{3})\/(\d{2})\/(\d{4})$/.exec(date);
    if (match === null) return null;
    [y, m, d] = [Number(match[3]), MONTHS.indexOf(match[1]) + 1, Number(match[2])];
  }
  const t = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(time);
  if (t === null) return null;
  return Date.UTC(y, m - 1, d, Number(t[1]), Number(t[2]), Number(t[3]));
}

export class RouterTime {
  readonly log: LogLine[] = [];
  readonly runs: ScriptRun[] = [];
  readonly globals = new Map<string, Value>();
  /** Next run of each scheduler entry, in local ms, by the entry's row. */
  private next = new WeakMap<Row, number | null>();

  constructor(
    readonly state: RouterState,
    startMs: number,
  ) {
    state.setClock({ atMs: startMs });
  }

  nowMs(): number {
    return this.state.nowMs();
  }

  private offsetMs(): number {
    return this.state.clock.gmtOffsetMinutes * 60_000;
  }

  private run(what: string, script: string, policy: string | null, vars = {}): ScriptRun {
    const policies = policy === null ? null : new Set(policy.split(',').map((p) => p.trim()));
    const host = new RouterScriptHost(this.state, policies, this.log);
    const result = runScript(script, host, { vars, globals: this.globals });
    const done = { what, atMs: this.nowMs(), error: result.error, stats: host.stats };
    this.runs.push(done);
    if (result.error !== null)
      this.log.push({ topic: 'error', message: `${what}: ${result.error}` });
    return done;
  }

  /** A hotspot login: the session, then the on-login script of the user's profile. */
  login(name: string, options?: LoginOptions): ScriptRun | null {
    this.state.login(name, options);
    const user = this.state.userNamed(name);
    const profile = this.state.profiles.rows.find((p) => p.name === (user.profile ?? 'default'));
    const script = profile?.['on-login'] ?? '';
    if (script.trim() === '') return null;
    return this.run(`on-login ${name}`, script, null, { user: name });
  }

  /** Runs one scheduler entry's on-event now, as the scheduler would. */
  runEntry(entry: Row): ScriptRun {
    const view = this.state.schedulerView(entry);
    return this.run(`scheduler ${entry.name}`, entry['on-event'] ?? '', view.policy);
  }

  private intervalMs(entry: Row): number {
    return (parseDuration(entry.interval ?? '0s') ?? 0) * 1000;
  }

  /** The entry's next run after local `fromMs` (inclusive), or null for none. */
  private nextAfter(entry: Row, fromMs: number): number | null {
    if (entry['start-time'] === 'startup' || entry['start-time'] === undefined) return null;
    const date = entry['start-date'] ?? this.state.clockView().date;
    const start = localMs(date, entry['start-time']);
    if (start === null) return null;
    const every = this.intervalMs(entry);
    if (every === 0) return start >= fromMs ? start : null;
    if (start >= fromMs) return start;
    return start + Math.ceil((fromMs - start) / every) * every;
  }

  private nextOf(entry: Row): number | null {
    if (!this.next.has(entry))
      this.next.set(entry, this.nextAfter(entry, this.nowMs() + this.offsetMs()));
    return this.next.get(entry)!;
  }

  /** Moves the clock on by `seconds`, running every entry whose time comes, in order. */
  advance(seconds: number): void {
    const target = this.nowMs() + seconds * 1000;
    for (;;) {
      let due: Row | null = null;
      let dueAt = Infinity;
      for (const entry of this.state.scheduler.rows) {
        if (entry.disabled === 'true' || entry.disabled === 'yes') continue;
        const at = this.nextOf(entry);
        if (at !== null && at < dueAt) [due, dueAt] = [entry, at];
      }
      const dueUtc = dueAt - this.offsetMs();
      if (due === null || dueUtc > target) break;
      this.state.setClock({ atMs: Math.max(this.nowMs(), dueUtc) });
      const every = this.intervalMs(due);
      this.next.set(due, every === 0 ? null : dueAt + every);
      this.runEntry(due);
      // A one-time entry that ran stays (RouterOS keeps it), but never runs again.
    }
    this.state.setClock({ atMs: target });
  }

  /** The clock set to another instant (NTP, the operator): next runs follow from there. */
  setClockMs(ms: number): void {
    this.state.setClock({ atMs: ms });
    this.next = new WeakMap();
  }

  /** Off and on again: sessions end, globals go, startup entries run 3 s after boot. */
  reboot(options: RebootOptions = {}): void {
    for (const session of [...this.state.active.rows]) this.state.logout(session.user);
    this.globals.clear();
    const boot = options.clockAtBootMs ?? this.nowMs() + (options.offSeconds ?? 0) * 1000;
    this.setClockMs(boot + 3000);
    for (const entry of [...this.state.scheduler.rows]) {
      if (entry['start-time'] !== 'startup' || this.intervalMs(entry) !== 0) continue;
      if (entry.disabled === 'true' || entry.disabled === 'yes') continue;
      this.runEntry(entry);
    }
  }
}
