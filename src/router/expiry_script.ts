// Expiry that the router enforces. A hotspot user has no calendar expiry of its own
// (limit-uptime counts online time only), so the router's scripts do it, in two parts:
// - the profile's on-login script, at a voucher's first login, computes the deadline (the
//   router's local date and time of the expiry) and writes it into the comment's mark:
//   "1440m,20,0,voucher" becomes "1440e20270102093000,20,0,voucher" (voucher_comment.ts),
//   so this happens once and the deadline lives with the user;
// - two scheduler entries sweep the users whose deadline has passed: one at each start-up
//   (start-time=startup, interval 0: RouterOS runs an entry at start-up only without an
//   interval) and one every minute. A sweep removes the user's cookies, its sessions, any
//   scheduler entry of its own from an earlier version, and the user.
// There is no scheduler entry per user any more: a one-time entry whose time passed while
// the router was off ran only at a later whole day, while the minute's sweep after a reboot
// finds every passed deadline in the comments. Entries left by the earlier version stay
// until they run (they remove themselves), and codes they started keep their bare "e".
//
// A sweep asks the router for the due users only: it builds a pattern that matches the
// deadlines before now (for each digit of now that is not 0, the digits before it and a
// smaller one in its place), so "find where comment~" returns only due users; it then reads
// and acts on at most SWEEP_BATCH of them, and the next minute takes the rest. Each user
// is read again and its deadline compared as a number before anything is removed.
//
// A clock the scripts cannot trust is left alone: before the year CLOCK_FLOOR_YEAR (a
// router without a clock chip boots at its 1970 default until NTP sets it) the on-login
// script leaves the comment fresh, to be marked at a later login, and a sweep does nothing.
//
// Other blocks of this app in the on-login script (a device binding, say) go in markers of
// their own after this one: this block ends with its own end marker and reads nothing after.
//
// Written from RouterOS's scripting, scheduler and clock manuals; assumptions:
// - the on-login script sees the user's name as $user;
// - "/system clock get date" reads "jan/02/2024" before RouterOS 7.10 and "2024-01-02"
//   from 7.10 on; deadlines are in the router's local time, so a change of its time zone
//   (or daylight saving) moves them by that much;
// - ":tonum" reads "08" as 8, numbers are 64-bit, "/" on numbers divides whole numbers;
// - "find where comment~" takes a POSIX extended pattern; removing an empty list does nothing.
// Every expression that mixes operators is in parentheses, so no rule of precedence is assumed.
// It has been checked against the simulator's interpreter and on paper only, not on a router.

export const EXPIRY_BEGIN = '# kelvora-expiry begin';
export const EXPIRY_END = '# kelvora-expiry end';
/** Scheduler entries of the earlier version were named this followed by the user name. */
export const EXPIRY_SCHEDULER_PREFIX = 'kelvora-expiry-';
/** A clock before this year is a router's boot default, not the time. */
export const CLOCK_FLOOR_YEAR = 2025;
/** Users a sweep reads and acts on at most. */
export const SWEEP_BATCH = 50;

// Reads the clock into y, m, dd (local date) and t ("HH:MM:SS"), date then time, read again
// when midnight passed in between; both date forms.
const READ_CLOCK = [
  ':local d [/system clock get date]',
  ':local t [/system clock get time]',
  ':if ($d != [/system clock get date]) do={:set d [/system clock get date]; :set t [/system clock get time]}',
  ':local mon {"jan";"feb";"mar";"apr";"may";"jun";"jul";"aug";"sep";"oct";"nov";"dec"}',
  ':local y; :local m; :local dd',
  ':if ([:pick $d 4] = "-") do={:set y [:tonum [:pick $d 0 4]]; :set m [:tonum [:pick $d 5 7]]; :set dd [:tonum [:pick $d 8 10]]} else={:set y [:tonum [:pick $d 7 11]]; :set m ([:find $mon [:pick $d 0 3]] + 1); :set dd [:tonum [:pick $d 4 6]]}',
];

// RouterOS strings take "\$" for a literal dollar; the pattern matches only this app's
// comment before its first login (a non-zero expiry, the fresh mark "m").
const BODY = [
  ':local u $user',
  ':local id',
  ':local c ""',
  // Anyone's login runs this: a user that cannot be read is not this app's, and says nothing.
  ':do {:set id [/ip hotspot user find name=$u]; :set c [/ip hotspot user get $id comment]} on-error={}',
  ':if ($c ~ "^[1-9][0-9]*m,(0|-?[1-9][0-9]*),0,voucher\\$") do={:do {',
  ':local k [:find $c ","]',
  ':local mins [:tonum [:pick $c 0 ($k - 1)]]',
  ...READ_CLOCK,
  `:if ($y >= ${CLOCK_FLOOR_YEAR}) do={`,
  ':local s (([:tonum [:pick $t 0 2]] * 3600) + ([:tonum [:pick $t 3 5]] * 60) + [:tonum [:pick $t 6 8]] + ($mins * 60))',
  ':set dd ($dd + ($s / 86400))',
  ':set s ($s % 86400)',
  ':local dim {31;28;31;30;31;30;31;31;30;31;30;31}',
  ':local more true',
  ':while ($more) do={',
  ':local n [:pick $dim ($m - 1)]',
  ':if (($m = 2) && (($y % 4) = 0)) do={:set n 29}',
  ':if ($dd > $n) do={:set dd ($dd - $n); :set m (($m % 12) + 1); :if ($m = 1) do={:set y ($y + 1)}} else={:set more false}',
  '}',
  ':local dl (((((((((($y * 100) + $m) * 100) + $dd) * 100) + ($s / 3600)) * 100) + (($s / 60) % 60)) * 100) + ($s % 60))',
  '/ip hotspot user set $id comment=([:pick $c 0 ($k - 1)] . "e" . $dl . [:pick $c $k [:len $c]])',
  '} else={:log warning ("kelvora-expiry: router clock not set, expiry of " . $u . " not started")}',
  '} on-error={:log warning ("kelvora-expiry: failed for " . $u)}}',
];

/** The script that goes between the markers. */
export const EXPIRY_SCRIPT = BODY.join('\n');

const SWEEP = [
  ...READ_CLOCK,
  `:if ($y >= ${CLOCK_FLOOR_YEAR}) do={`,
  ':local now (((((((((($y * 100) + $m) * 100) + $dd) * 100) + [:tonum [:pick $t 0 2]]) * 100) + [:tonum [:pick $t 3 5]]) * 100) + [:tonum [:pick $t 6 8]])',
  ':local n [:tostr $now]',
  // Deadlines before now: the same first i digits, then a smaller digit.
  ':local re ""',
  ':local i 0',
  ':while ($i < 14) do={',
  ':local g [:tonum [:pick $n $i]]',
  ':if ($g > 0) do={:if ([:len $re] > 0) do={:set re ($re . "|")}; :set re ($re . [:pick $n 0 $i] . "[0-" . ($g - 1) . "]")}',
  ':set i ($i + 1)',
  '}',
  ':local pat ("^(0|[1-9][0-9]*)e(" . $re . ")[0-9]*,(0|-?[1-9][0-9]*),0,voucher\\$")',
  ':local ids [/ip hotspot user find where comment~$pat]',
  ':local cap [:len $ids]',
  `:if ($cap > ${SWEEP_BATCH}) do={:set cap ${SWEEP_BATCH}}`,
  ':local j 0',
  ':while ($j < $cap) do={',
  ':local id [:pick $ids $j]',
  ':do {',
  ':local c [/ip hotspot user get $id comment]',
  ':local u [/ip hotspot user get $id name]',
  ':local k [:find $c "e"]',
  ':local dl [:pick $c ($k + 1) ($k + 15)]',
  ':if (([:pick $c ($k + 15)] = ",") && ([:len $dl] = 14) && ([:tonum $dl] < $now)) do={',
  '/ip hotspot cookie remove [find user=$u]',
  '/ip hotspot active remove [find user=$u]',
  `/system scheduler remove [find name=("${EXPIRY_SCHEDULER_PREFIX}" . $u)]`,
  '/ip hotspot user remove $id',
  ':log info ("kelvora-expiry: expired " . $u)',
  '}',
  '} on-error={:log warning "kelvora-expiry: a sweep could not expire a user"}',
  ':set j ($j + 1)',
  '}',
  '}',
];

/** What both sweep entries run: expires the app's users whose deadline has passed. */
export const SWEEP_SCRIPT = SWEEP.join('\n');

/** A scheduler entry the app keeps on the router, as the router prints it back. */
export interface ExpiryEntry {
  readonly name: string;
  readonly 'start-time': string;
  readonly interval: string;
  readonly policy: string;
  readonly 'on-event': string;
}

// read for the clock, the finds and gets, write for the removals: no more, since RouterOS
// lets a user give an entry only policies of its own group (the app's limited group has
// exactly these).
const SWEEP_POLICY = 'read,write';

/** The start-up sweep and the minute's sweep. */
export const EXPIRY_ENTRIES: readonly ExpiryEntry[] = Object.freeze([
  Object.freeze({
    name: 'kelvora-sweep-startup',
    'start-time': 'startup',
    interval: '0s',
    policy: SWEEP_POLICY,
    'on-event': SWEEP_SCRIPT,
  }),
  Object.freeze({
    name: 'kelvora-sweep-minute',
    'start-time': '00:00:00',
    interval: '1m',
    policy: SWEEP_POLICY,
    'on-event': SWEEP_SCRIPT,
  }),
]);

/** A scheduler row as printed (name, start-time, interval, policy, on-event, .id). */
export type SchedulerRow = Readonly<Record<string, string | undefined>>;

/** A change that brings the router's entries to EXPIRY_ENTRIES: words for the API. */
export type EntryChange =
  | { readonly kind: 'add'; readonly entry: ExpiryEntry }
  | { readonly kind: 'set'; readonly id: string; readonly entry: ExpiryEntry };

function policyWords(policy: string | undefined): string {
  return (policy ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && !p.startsWith('!'))
    .sort()
    .join(',');
}

function entryMatches(row: SchedulerRow, entry: ExpiryEntry): boolean {
  return (
    row['start-time'] === entry['start-time'] &&
    row.interval === entry.interval &&
    row['on-event'] === entry['on-event'] &&
    policyWords(row.policy) === policyWords(entry.policy) &&
    row.disabled !== 'true'
  );
}

/** What to add or set so the router holds the sweep entries as this version writes them. */
export function expiryEntryChanges(rows: readonly SchedulerRow[]): EntryChange[] {
  const changes: EntryChange[] = [];
  for (const entry of EXPIRY_ENTRIES) {
    const row = rows.find((r) => r.name === entry.name);
    if (row === undefined) changes.push({ kind: 'add', entry });
    else if (!entryMatches(row, entry) && row['.id'] !== undefined) {
      changes.push({ kind: 'set', id: row['.id'], entry });
    }
  }
  return changes;
}

/** The marked block as appended: a line break of its own first, so removal restores the text. */
export const EXPIRY_BLOCK = `\n${EXPIRY_BEGIN}\n${EXPIRY_SCRIPT}\n${EXPIRY_END}`;

interface Found {
  /** Where the block starts, its own leading line break included. */
  start: number;
  /** Just after the end marker line (its line break included when the block was first). */
  end: number;
  /** The script between the marker lines. */
  innerStart: number;
  innerEnd: number;
  inner: string;
}

export interface ExpiryBlockScan {
  /** The first complete block, or null. */
  readonly block: Found | null;
  /**
   * Where begin markers stand that no end marker closes (a line of the operator's, or a
   * block cut short). They and the lines after them are never taken as part of a block.
   */
  readonly strayBegins: readonly number[];
}

function lineStartsAt(text: string, at: number): boolean {
  return at === 0 || text[at - 1] === '\n';
}

/** Where `marker` stands as a whole line, in order. */
function markerLines(text: string, marker: string): number[] {
  const out: number[] = [];
  let at = text.indexOf(marker);
  while (at !== -1) {
    const after = text[at + marker.length];
    const wholeLine = after === undefined || after === '\n' || after === '\r';
    if (lineStartsAt(text, at) && wholeLine) out.push(at);
    at = text.indexOf(marker, at + 1);
  }
  return out;
}

function blockAt(script: string, begin: number, endMarker: number): Found {
  let innerStart = begin + EXPIRY_BEGIN.length;
  if (script[innerStart] === '\r') innerStart++;
  if (script[innerStart] === '\n') innerStart++;
  let innerEnd = endMarker;
  if (script[innerEnd - 1] === '\n') innerEnd--;
  if (script[innerEnd - 1] === '\r') innerEnd--;
  const inner = innerEnd > innerStart ? script.slice(innerStart, innerEnd) : '';
  let start = begin;
  let end = endMarker + EXPIRY_END.length;
  if (start >= 2 && script.slice(start - 2, start) === '\r\n') start -= 2;
  else if (start >= 1 && script[start - 1] === '\n') start -= 1;
  else {
    // The block opens the script (no line break of ours before it): take the one after it.
    if (script[end] === '\r') end++;
    if (script[end] === '\n') end++;
  }
  return { start, end, innerStart, innerEnd, inner: inner.replace(/\r\n/g, '\n') };
}

/**
 * The block in a profile's script. A block is a begin marker and the first end marker after
 * it with no other begin between them: a begin the operator left without its end is stray,
 * so what follows it up to our block is never counted as ours (nor removed with it).
 */
export function scanExpiryBlock(onLogin: string | null | undefined): ExpiryBlockScan {
  const script = onLogin ?? '';
  const marks = [
    ...markerLines(script, EXPIRY_BEGIN).map((at) => ({ at, begin: true })),
    ...markerLines(script, EXPIRY_END).map((at) => ({ at, begin: false })),
  ].sort((a, b) => a.at - b.at);
  const strayBegins: number[] = [];
  let block: Found | null = null;
  let open: number | null = null;
  for (const mark of marks) {
    if (mark.begin) {
      if (open !== null) strayBegins.push(open);
      open = mark.at;
    } else if (open !== null) {
      // Ends of later blocks are not looked for: only the first is this app's.
      if (block === null) block = blockAt(script, open, mark.at);
      open = null;
    }
  }
  if (open !== null) strayBegins.push(open);
  return { block, strayBegins };
}

function findBlock(script: string): Found | null {
  return scanExpiryBlock(script).block;
}

/**
 * What is wrong with the markers in a profile's script, for the operator to see; null when
 * nothing. The script is left as it is either way.
 */
export function expiryMarkerProblem(onLogin: string | null | undefined): string | null {
  const stray = scanExpiryBlock(onLogin).strayBegins.length;
  if (stray === 0) return null;
  return `The on-login script has ${stray === 1 ? 'a line' : `${stray} lines`} "${EXPIRY_BEGIN}" with no "${EXPIRY_END}" after it; ${stray === 1 ? 'it was' : 'they were'} left as written.`;
}

export type ExpiryHandling =
  /** This app's block, as this version writes it. */
  | 'current'
  /** This app's block from another version: appending replaces it in place. */
  | 'outdated'
  | 'absent';

/** Whether a profile's on-login script handles this app's comment. */
export function expiryHandling(onLogin: string | null | undefined): ExpiryHandling {
  const found = findBlock(onLogin ?? '');
  if (found === null) return 'absent';
  return found.inner === EXPIRY_SCRIPT ? 'current' : 'outdated';
}

/**
 * The profile's script with the block appended after what is there. Idempotent: a current
 * block is left as it is; an older one is replaced where it stands.
 */
export function appendExpiryScript(onLogin: string | null | undefined): string {
  const script = onLogin ?? '';
  const found = findBlock(script);
  if (found === null) return script + EXPIRY_BLOCK;
  if (found.inner === EXPIRY_SCRIPT) return script;
  return script.slice(0, found.innerStart) + EXPIRY_SCRIPT + script.slice(found.innerEnd);
}

/** The profile's script without the block; everything else byte for byte. */
export function removeExpiryScript(onLogin: string | null | undefined): string {
  const script = onLogin ?? '';
  const found = findBlock(script);
  if (found === null) return script;
  return script.slice(0, found.start) + script.slice(found.end);
}
