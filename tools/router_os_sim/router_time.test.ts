import { RouterTime } from './router_time';
import { RouterState } from './state';

const START = Date.UTC(2027, 0, 5, 10, 0, 0);

/** A router with the given scheduler entries, each logging its name when it runs. */
function withEntries(entries: Record<string, string>[]): { state: RouterState; time: RouterTime } {
  const state = new RouterState('admin', 'MikroTik');
  for (const e of entries) state.scheduler.add({ ...e, 'on-event': `:log info "${e.name}"` });
  return { state, time: new RouterTime(state, START) };
}

const ran = (time: RouterTime) =>
  time.runs.map((r) => `${new Date(r.atMs).toISOString().slice(11, 19)} ${r.what.split(' ')[1]}`);

describe('the simulated scheduler', () => {
  it('runs an interval entry at start + k * interval and a one-time entry once, in order', () => {
    const { time } = withEntries([
      { name: 'every5', 'start-date': '2027-01-05', 'start-time': '09:58:00', interval: '5m' },
      { name: 'once', 'start-date': 'jan/05/2027', 'start-time': '10:04:00', interval: '0s' },
      { name: 'passed', 'start-date': '2027-01-05', 'start-time': '09:00:00', interval: '0s' },
      { name: 'off', 'start-time': '10:01:00', interval: '1m', disabled: 'yes' },
    ]);
    time.advance(12 * 60);
    expect(ran(time)).toEqual(['10:03:00 every5', '10:04:00 once', '10:08:00 every5']);
  });

  it('runs start-up entries (with no interval) 3 s after a reboot, and interval entries go on from there', () => {
    const { state, time } = withEntries([
      { name: 'boot', 'start-time': 'startup', interval: '0s' },
      { name: 'bootloop', 'start-time': 'startup', interval: '1m' },
      { name: 'minute', 'start-time': '00:00:00', interval: '1m' },
    ]);
    state.users.add({ name: 'A' });
    state.login('A');
    time.globals.set('x', 1);
    time.advance(30);
    expect(ran(time)).toEqual(['10:00:00 minute']);
    time.reboot({ offSeconds: 10 * 60 });
    expect(state.active.rows).toEqual([]);
    expect(time.globals.size).toBe(0);
    time.advance(60);
    expect(ran(time).slice(1)).toEqual(['10:10:33 boot', '10:11:00 minute']);
  });

  it('after a clock that jumps, runs the next times after the new clock and makes up none', () => {
    const { time } = withEntries([{ name: 'minute', 'start-time': '00:00:00', interval: '1m' }]);
    time.reboot({ clockAtBootMs: Date.UTC(1970, 0, 1) });
    time.advance(90);
    time.setClockMs(START + 3600_000 + 30_000);
    time.advance(60);
    expect(ran(time)).toEqual(['00:01:00 minute', '11:01:00 minute']);
  });
});
