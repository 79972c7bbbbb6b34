// The expiry scripts as the app installs them, run by the simulator's interpreter on a
// simulated router whose clock is moved in steps: first login, reboots, a clock that boots
// at its default, and mutations of the text that must break the outcome.

import { RouterTime } from '../../tools/router_os_sim/router_time';
import { RouterState } from '../../tools/router_os_sim/state';
import { parseVoucherComment } from '../models/voucher_comment';
import {
  CLOCK_FLOOR_YEAR,
  EXPIRY_ENTRIES,
  EXPIRY_SCHEDULER_PREFIX,
  EXPIRY_SCRIPT,
  SWEEP_BATCH,
  SWEEP_SCRIPT,
} from './expiry_script';

const VERSIONS = ['6.49.10', '7.9', '7.16.2 (stable)'];
const STEP_S = 10;

interface Scripts {
  onLogin?: string;
  sweep?: string;
}

function router(version: string, scripts: Scripts = {}, gmtOffsetMinutes = 0): RouterState {
  const state = new RouterState('admin', 'MikroTik');
  state.version = version;
  state.setClock({ gmtOffsetMinutes });
  state.profiles.add({ name: 'default', 'on-login': scripts.onLogin ?? EXPIRY_SCRIPT });
  for (const entry of EXPIRY_ENTRIES) {
    state.scheduler.add({ ...entry, 'on-event': scripts.sweep ?? entry['on-event'] });
  }
  return state;
}

const has = (state: RouterState, name: string) => state.users.rows.some((u) => u.name === name);

/** Steps the clock until `name` is gone (or `limitS` passes); the router's ms when it went. */
function stepUntilGone(time: RouterTime, name: string, limitS: number): number | null {
  for (let s = 0; s < limitS; s += STEP_S) {
    if (!has(time.state, name)) return time.nowMs();
    time.advance(STEP_S);
  }
  return has(time.state, name) ? null : time.nowMs();
}

interface Outcome {
  /** Seconds from the deadline to the removal; null when it was not removed. */
  lateS: number | null;
  /** The comment right after the first login. */
  comment: string;
}

/**
 * A 60-minute code first used at 23:40 on Feb 28 2028 (router local time), across the leap
 * day; the router is rebooted 20 minutes in, off for `offMinutes`.
 */
function expiryAcrossReboot(version: string, offMinutes: number, scripts: Scripts = {}): Outcome {
  const state = router(version, scripts, 8 * 60);
  state.users.add({ name: 'CODE1', comment: '60m,20,0,voucher', 'limit-uptime': '1d' });
  state.users.add({ name: 'OTHER', comment: 'vc-1-01.01.27-' });
  // 23:40 local at UTC+8.
  const loginAt = Date.UTC(2028, 1, 28, 15, 40, 0);
  const time = new RouterTime(state, loginAt);
  time.login('CODE1');
  const comment = state.userNamed('CODE1').comment;
  time.advance(20 * 60);
  time.reboot({ offSeconds: offMinutes * 60 });
  // The customer's phone logs in again after the reboot: the deadline stays as it was.
  if (has(state, 'CODE1')) time.login('CODE1');
  const deadline = loginAt + 60 * 60_000;
  const goneAt = stepUntilGone(time, 'CODE1', 3 * 3600);
  expect(has(state, 'OTHER')).toBe(true);
  return { lateS: goneAt === null ? null : (goneAt - deadline) / 1000, comment };
}

describe('expiry by the deadline in the comment, across a reboot', () => {
  it.each(VERSIONS)(
    'on RouterOS %s, a code rebooted in the middle of its time is removed within 2 minutes of its deadline, not before',
    (version) => {
      const { lateS, comment } = expiryAcrossReboot(version, 5);
      expect(comment).toBe('60e20280229004000,20,0,voucher');
      expect(parseVoucherComment(comment)?.deadline).toBe('20280229004000');
      expect(lateS).not.toBeNull();
      expect(lateS!).toBeGreaterThanOrEqual(0);
      expect(lateS!).toBeLessThanOrEqual(120);
    },
  );

  it.each(VERSIONS)(
    'on RouterOS %s, a code whose deadline passed while the router was off goes at start-up',
    (version) => {
      const { lateS } = expiryAcrossReboot(version, 90);
      // Off from 20 to 110 minutes in: the start-up entry runs 3 s after boot.
      expect(lateS).toBe(50 * 60 + 3);
    },
  );

  // Each a small change of the installed text, the RouterOS version whose path it breaks,
  // and whether it goes into both scripts (the clock reading they share) or the on-login only.
  const MUTATIONS: [string, string, string, 'both' | 'login'][] = [
    [
      'day and month swapped (yyyy-mm-dd read as yyyy-dd-mm)',
      '7.16.2 (stable)',
      ':set m [:tonum [:pick $d 5 7]]; :set dd [:tonum [:pick $d 8 10]]',
      'both',
    ],
    [
      'month index not moved to 1-12 at the login',
      '6.49.10',
      ':set m ([:find $mon [:pick $d 0 3]] + 1)',
      'login',
    ],
    ['no leap day', '7.9', ':set n 29', 'both'],
    ['hours read from the minutes', '7.16.2 (stable)', '[:tonum [:pick $t 0 2]] * 3600', 'both'],
    ['deadline compared the wrong way', '7.16.2 (stable)', '[:tonum $dl] < $now', 'both'],
  ];
  const REPLACEMENTS: Record<string, string> = {
    ':set m [:tonum [:pick $d 5 7]]; :set dd [:tonum [:pick $d 8 10]]':
      ':set m [:tonum [:pick $d 8 10]]; :set dd [:tonum [:pick $d 5 7]]',
    ':set m ([:find $mon [:pick $d 0 3]] + 1)': ':set m [:find $mon [:pick $d 0 3]]',
    ':set n 29': ':set n 28',
    '[:tonum [:pick $t 0 2]] * 3600': '[:tonum [:pick $t 3 5]] * 3600',
    '[:tonum $dl] < $now': '[:tonum $dl] > $now',
  };

  it.each(MUTATIONS)(
    'fails when the script is mutated: %s (RouterOS %s)',
    (_, version, original, where) => {
      const replacement = REPLACEMENTS[original];
      expect(EXPIRY_SCRIPT.includes(original) || SWEEP_SCRIPT.includes(original)).toBe(true);
      const mutate = (text: string) => text.split(original).join(replacement);
      const { lateS } = expiryAcrossReboot(version, 5, {
        onLogin: mutate(EXPIRY_SCRIPT),
        sweep: where === 'both' ? mutate(SWEEP_SCRIPT) : SWEEP_SCRIPT,
      });
      const onTime = lateS !== null && lateS >= 0 && lateS <= 120;
      expect(onTime).toBe(false);
    },
  );
});

describe('a clock the scripts cannot trust', () => {
  it.each(VERSIONS)(
    'on RouterOS %s, nothing is started or expired while the clock is at its boot default, and all is on time once NTP sets it',
    (version) => {
      const state = router(version);
      state.users.add({ name: 'EARLY', comment: '30m,20,0,voucher' });
      state.users.add({ name: 'DUE', comment: '30e20270105120000,20,0,voucher' });
      const time = new RouterTime(state, Date.UTC(2027, 0, 5, 11, 0, 0));
      // Power back with no clock chip: 1970 until NTP answers.
      time.reboot({ clockAtBootMs: Date.UTC(1970, 0, 1, 0, 0, 0) });
      time.login('EARLY');
      time.advance(2 * 3600);
      expect(state.userNamed('EARLY').comment).toBe('30m,20,0,voucher');
      expect(has(state, 'DUE')).toBe(true);
      expect(time.log.map((l) => l.message)).toContain(
        'kelvora-expiry: router clock not set, expiry of EARLY not started',
      );
      // NTP sets the clock at 12:30: DUE's deadline has passed, EARLY starts at its next login.
      time.setClockMs(Date.UTC(2027, 0, 5, 12, 30, 0));
      time.advance(30);
      expect(has(state, 'DUE')).toBe(false);
      state.logout('EARLY');
      time.login('EARLY');
      expect(state.userNamed('EARLY').comment).toBe('30e20270105130030,20,0,voucher');
    },
  );

  it('expires a code started at the 1970 clock within the hour when the guard is taken out', () => {
    const unguarded = (text: string) => text.split(`($y >= ${CLOCK_FLOOR_YEAR})`).join('($y >= 0)');
    const state = router('7.16.2 (stable)', {
      onLogin: unguarded(EXPIRY_SCRIPT),
      sweep: unguarded(SWEEP_SCRIPT),
    });
    state.users.add({ name: 'EARLY', comment: '30m,20,0,voucher' });
    const time = new RouterTime(state, Date.UTC(1970, 0, 1, 0, 0, 3));
    time.login('EARLY');
    time.advance(3600);
    expect(has(state, 'EARLY')).toBe(false);
  });
});

describe('the sweep', () => {
  function crowded(due: number, later: number): { state: RouterState; time: RouterTime } {
    const state = router('7.16.2 (stable)');
    for (let i = 0; i < due; i++) {
      state.users.add({ name: `D${i}`, comment: '60e20270105115959,20,0,voucher' });
    }
    for (let i = 0; i < later; i++) {
      state.users.add({ name: `L${i}`, comment: '60e20270105130000,20,0,voucher' });
    }
    return { state, time: new RouterTime(state, Date.UTC(2027, 0, 5, 12, 0, 0)) };
  }

  it('acts on at most SWEEP_BATCH users a run, reads only those, and takes the rest in the next minutes', () => {
    const { state, time } = crowded(3 * SWEEP_BATCH + 7, 40);
    time.advance(30);
    const first = time.runs.filter((r) => r.what === 'scheduler kelvora-sweep-minute');
    expect(first).toHaveLength(1);
    expect(first[0].error).toBeNull();
    expect(first[0].stats.usersRead).toBe(2 * SWEEP_BATCH);
    // The clock read, the find, and per user two reads and four removals (three finds).
    expect(first[0].stats.commands).toBeLessThanOrEqual(4 + SWEEP_BATCH * 9);
    expect(state.users.rows.filter((u) => u.name.startsWith('D'))).toHaveLength(
      2 * SWEEP_BATCH + 7,
    );
    time.advance(3 * 60);
    expect(state.users.rows.map((u) => u.name)).toEqual(
      Array.from({ length: 40 }, (_, i) => `L${i}`),
    );
  });

  it('leaves started codes of the earlier version, fresh codes and other comments, and removes an expired code with all it has', () => {
    const state = router('6.49.10');
    const time = new RouterTime(state, Date.UTC(2027, 0, 5, 12, 0, 0));
    const comments: Record<string, string> = {
      GONE: '60e20270105110000,20,0,voucher',
      OLDMARK: '1440e,20,0,voucher',
      FRESH: '1440m,20,0,voucher',
      FOREIGN: 'vc-60e20270105110000,20,0,voucher',
      LOOKALIKE: '60e2027010511000,20,0,voucher',
    };
    for (const [name, comment] of Object.entries(comments)) state.users.add({ name, comment });
    state.login('GONE');
    state.scheduler.add({
      name: `${EXPIRY_SCHEDULER_PREFIX}GONE`,
      'start-date': 'jan/06/2027',
      'start-time': '11:00:00',
      interval: '1d',
      'on-event': ':log info "old entry"',
    });
    time.advance(60);
    expect(state.users.rows.map((u) => u.name)).toEqual([
      'OLDMARK',
      'FRESH',
      'FOREIGN',
      'LOOKALIKE',
    ]);
    expect(state.active.rows).toHaveLength(0);
    expect(state.cookies.rows).toHaveLength(0);
    expect(state.scheduler.rows.map((e) => e.name)).toEqual(EXPIRY_ENTRIES.map((e) => e.name));
    expect(time.log).toEqual([{ topic: 'info', message: 'kelvora-expiry: expired GONE' }]);
  });
});
