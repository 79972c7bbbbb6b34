// A top-up on the router: more online time (the hotspot user's limit-uptime raised), more data
// (limit-bytes-total raised) or a later expiry (the minutes in this app's comment; once the code
// has started, the deadline in its mark moved, or, for a code started under the earlier script
// with a bare mark, its own expiry entry in the scheduler). Every value sent is absolute,
// worked out once from a fresh read of the user by name: the same words sent twice (a lost
// reply and its retry, or a restart's settle) leave the user as one send does, so a top-up
// never raises a limit twice. The words are kept in the outbox entry until the record is saved.
//
// Written from RouterOS's manual (IP → Hotspot → Users: limit-uptime, limit-bytes-total,
// comment; System → Scheduler: start-date, start-time) and checked on the simulator only.

import { formatRouterDuration, parseRouterDuration } from '../models/router_duration';
import {
  deadlineAfter,
  formatVoucherComment,
  parseDeadline,
  parseVoucherComment,
} from '../models/voucher_comment';
import type { RouterChange } from '../services/outbox';
import { EXPIRY_SCHEDULER_PREFIX } from './expiry_script';
import type { RouterReply, RouterSend } from './router_cleanup';
import type { CommandWords } from './router_queries';
import type { RouterRow } from './voucher_state';

/** What the operator adds; zero for what is left as it is. */
export interface TopUpRequest {
  /** Online time added, in whole minutes. */
  readonly addMinutes: number;
  /** Data added, in bytes. */
  readonly addBytes: number;
  /** How much later the code expires, in whole minutes. */
  readonly expiryMinutes: number;
  /** The top-up's price. */
  readonly amount: number;
}

/** The user's limits as the router has them (after a top-up: read back). */
export interface TopUpLimits {
  /** Null: no time limit. */
  readonly limitUptimeSeconds: number | null;
  /** Null: no data cap. */
  readonly limitBytes: number | null;
  /** The comment's expiry minutes; null when the comment is not this app's. */
  readonly expiryMinutes: number | null;
  readonly expiryStarted: boolean;
  /** The expiry's scheduler entry ("jan/02/2024 10:00:00" or "2024-01-02 10:00:00"), if any. */
  readonly expiresAt: string | null;
}

/** A top-up the router can take: the words to send, and the limits they leave. */
export interface TopUpPlan {
  readonly change: RouterChange;
  readonly before: TopUpLimits;
  readonly after: TopUpLimits;
}

const USER_PROPS = '.id,name,limit-uptime,limit-bytes-total,comment';
const SCHEDULER_PROPS = '.id,name,start-date,start-time';

export function topUpUserPrint(code: string): CommandWords {
  return ['/ip/hotspot/user/print', `=.proplist=${USER_PROPS}`, `?name=${code}`];
}

export function expirySchedulerPrint(code: string): CommandWords {
  return [
    '/system/scheduler/print',
    `=.proplist=${SCHEDULER_PROPS}`,
    `?name=${EXPIRY_SCHEDULER_PREFIX}${code}`,
  ];
}

/** Why a top-up cannot be made on the router as it is; `message` is the operator's sentence. */
export class TopUpRefused extends Error {}

function positive(text: string | undefined, parse: (t: string) => number | null): number | null {
  if (text === undefined || text === '') return null;
  const value = parse(text);
  // RouterOS takes 0 (and "0s") as no limit.
  return value === null || value <= 0 ? null : value;
}

function bytesOf(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

export function limitsOf(user: RouterRow, scheduler: RouterRow | null): TopUpLimits {
  const comment = parseVoucherComment(user.comment);
  return {
    limitUptimeSeconds: positive(user['limit-uptime'], parseRouterDuration),
    limitBytes: positive(user['limit-bytes-total'], bytesOf),
    expiryMinutes: comment?.expiryMinutes ?? null,
    expiryStarted: comment?.expiryStarted ?? false,
    expiresAt:
      comment?.deadline !== undefined
        ? deadlineText(comment.deadline)
        : scheduler === null
          ? null
          : `${scheduler['start-date'] ?? ''} ${scheduler['start-time'] ?? ''}`,
  };
}

/** "2027-01-02 09:30:00": a mark's deadline as the router's clock would print it from 7.10 on. */
function deadlineText(deadline: string): string | null {
  const p = parseDeadline(deadline);
  if (p === null) return null;
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The scheduler's start date and time moved `minutes` later, in the form the router printed
 * them ("jan/02/2024" before RouterOS 7.10, "2024-01-02" from it on); null when unreadable.
 * The router's own calendar, with no time zone: worked out in UTC.
 */
export function laterStart(
  date: string,
  time: string,
  minutes: number,
): { date: string; time: string } | null {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const legacy = /^([a-z]{3})\/(\d{2})\/(\d{4})$/.exec(date.toLowerCase());
  const clock = /^(\d{2}):(\d{2}):(\d{2})$/.exec(time);
  if (clock === null || (iso === null && legacy === null)) return null;
  const year = Number(iso !== null ? iso[1] : legacy![3]);
  const month = iso !== null ? Number(iso[2]) - 1 : MONTHS.indexOf(legacy![1]);
  const day = Number(iso !== null ? iso[3] : legacy![2]);
  if (month < 0) return null;
  const at = new Date(
    Date.UTC(year, month, day, Number(clock[1]), Number(clock[2]), Number(clock[3])) +
      minutes * 60_000,
  );
  const d = two(at.getUTCDate());
  const m = at.getUTCMonth();
  const y = String(at.getUTCFullYear()).padStart(4, '0');
  return {
    date: iso !== null ? `${y}-${two(m + 1)}-${d}` : `${MONTHS[m]}/${d}/${y}`,
    time: `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`,
  };
}

/**
 * The top-up's absolute words from the user's row and its expiry entry as just read; throws
 * TopUpRefused, in the operator's words, when the router's user cannot take it.
 */
export function planTopUp(
  code: string,
  user: RouterRow | undefined,
  scheduler: RouterRow | null,
  request: TopUpRequest,
): TopUpPlan {
  if (user === undefined || user['.id'] === undefined) {
    throw new TopUpRefused(`${code} is no longer on the router: it cannot be topped up.`);
  }
  const { addMinutes, addBytes, expiryMinutes } = request;
  if (addMinutes <= 0 && addBytes <= 0 && expiryMinutes <= 0) {
    throw new TopUpRefused('Add time, data or a later expiry.');
  }
  const before = limitsOf(user, scheduler);
  const set: string[] = ['/ip/hotspot/user/set', `=.id=${user['.id']}`];
  const commands: string[][] = [set];
  let after: TopUpLimits = before;
  if (addMinutes > 0) {
    if (before.limitUptimeSeconds === null) {
      throw new TopUpRefused(`${code} has no time limit on the router: its time is unlimited.`);
    }
    const seconds = before.limitUptimeSeconds + Math.trunc(addMinutes) * 60;
    set.push(`=limit-uptime=${formatRouterDuration(seconds)}`);
    after = { ...after, limitUptimeSeconds: seconds };
  }
  if (addBytes > 0) {
    // An uncapped user is left uncapped: a cap of the data added would take data away.
    if (before.limitBytes === null) {
      throw new TopUpRefused(`${code} has no data cap on the router: its data is unlimited.`);
    }
    const bytes = before.limitBytes + Math.trunc(addBytes);
    set.push(`=limit-bytes-total=${bytes}`);
    after = { ...after, limitBytes: bytes };
  }
  if (expiryMinutes > 0) {
    const comment = parseVoucherComment(user.comment);
    if (comment === null) {
      throw new TopUpRefused(
        `${code}'s comment on the router is not this app's: its expiry cannot be moved.`,
      );
    }
    if (comment.expiryMinutes === 0) {
      throw new TopUpRefused(`${code} never expires: there is no expiry to move.`);
    }
    const minutes = comment.expiryMinutes + Math.trunc(expiryMinutes);
    // Started under the deadline mark: the sweep removes the code at the deadline, which moves.
    const deadline =
      comment.deadline === undefined ? undefined : deadlineAfter(comment.deadline, expiryMinutes);
    // The comment's other fields (and any the format gains) are kept as the parser read them.
    set.push(
      `=comment=${formatVoucherComment({ ...comment, expiryMinutes: minutes, ...(deadline === undefined ? {} : { deadline }) })}`,
    );
    after = {
      ...after,
      expiryMinutes: minutes,
      ...(deadline === undefined ? {} : { expiresAt: deadlineText(deadline) }),
    };
    if (comment.expiryStarted && deadline === undefined) {
      // Started under the earlier script: its own scheduler entry removes it, and must move.
      const moved =
        scheduler === null || scheduler['.id'] === undefined
          ? null
          : laterStart(scheduler['start-date'] ?? '', scheduler['start-time'] ?? '', expiryMinutes);
      if (moved === null) {
        throw new TopUpRefused(
          `${code}'s expiry is not scheduled on the router (it may have passed): it cannot be moved.`,
        );
      }
      commands.push([
        '/system/scheduler/set',
        `=.id=${scheduler!['.id']}`,
        `=start-date=${moved.date}`,
        `=start-time=${moved.time}`,
      ]);
      after = { ...after, expiresAt: `${moved.date} ${moved.time}` };
    }
  }
  return { change: { code, commands }, before, after };
}

/** The user's row and its expiry entry, read fresh by name. */
export async function readTopUpRows(
  send: RouterSend,
  code: string,
): Promise<{ user: RouterRow | undefined; scheduler: RouterRow | null }> {
  const [users, entries] = await Promise.all([
    send(topUpUserPrint(code)),
    send(expirySchedulerPrint(code)),
  ]);
  const rows = (reply: RouterReply, what: string) => {
    if (reply.isTrap) throw new Error(`${what}: ${reply.errorMessage ?? 'refused by the router'}`);
    return reply.data;
  };
  const user = rows(users, 'Hotspot user').find((r) => r.name === code);
  const job = `${EXPIRY_SCHEDULER_PREFIX}${code}`;
  const scheduler = rows(entries, 'Scheduler').find((r) => r.name === job) ?? null;
  return { user, scheduler };
}

function attributes(words: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const word of words.slice(1)) {
    const eq = word.indexOf('=', 1);
    if (word.startsWith('=') && eq > 0) out.set(word.slice(1, eq), word.slice(eq + 1));
  }
  return out;
}

function sameValue(key: string, wanted: string, found: string | undefined): boolean {
  if (found === undefined) return false;
  if (key === 'limit-uptime') return parseRouterDuration(found) === parseRouterDuration(wanted);
  return found === wanted;
}

/**
 * Whether the router holds what `change` sets (the check of a set whose reply was lost):
 * 'gone' when the user is not there, else whether every value sent is the router's now.
 */
export async function changeLanded(
  send: RouterSend,
  change: RouterChange,
): Promise<'landed' | 'not-landed' | 'gone'> {
  const { user, scheduler } = await readTopUpRows(send, change.code);
  if (user === undefined) return 'gone';
  for (const words of change.commands) {
    const row = words[0] === '/system/scheduler/set' ? scheduler : user;
    if (row === null) return 'not-landed';
    for (const [key, value] of attributes(words)) {
      if (key === '.id') continue;
      if (!sameValue(key, value, row[key])) return 'not-landed';
    }
  }
  return 'landed';
}

/**
 * Sends the change's words in order: 'done', or 'trap' with the router's reason when it
 * refused one (the ones after it are not sent). A lost reply throws (it may have been done).
 */
export async function sendChange(
  send: RouterSend,
  change: RouterChange,
): Promise<{ kind: 'done' } | { kind: 'trap'; message: string }> {
  for (const words of change.commands) {
    const reply = await send(words);
    if (reply.isTrap)
      return { kind: 'trap', message: reply.errorMessage ?? 'refused by the router' };
  }
  return { kind: 'done' };
}
