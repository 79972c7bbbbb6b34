// Fills the simulated router with many hotspot users at once, for benchmarks and for
// tests of big replies: no commands, no sockets, just rows.

import type { LoginOptions, RouterState } from './state';

export interface SeedOptions {
  /** The first this many users are logged in (an active session and a cookie). */
  activeCount?: number;
  /** Users past the active ones with some uptime used (the next this many). */
  usedCount?: number;
  profile?: string;
  /** A user's comment; none unless given. */
  commentFn?: (index: number) => string | undefined;
  /** A user's name (also its password); "U" and the index in base 36 unless given. */
  nameFn?: (index: number) => string;
  /** limit-uptime as sent on an add ("01:00:00"); none unless given. */
  limitUptime?: string;
  /** Session uptime of the active users; 5m unless given. */
  activeUptime?: LoginOptions['uptime'];
}

export function seedUsers(state: RouterState, count: number, options: SeedOptions = {}): void {
  const nameFn = options.nameFn ?? ((i: number) => `U${i.toString(36).toUpperCase()}`);
  const first = state.users.rows.length;
  for (let i = 0; i < count; i++) {
    const name = nameFn(first + i);
    const comment = options.commentFn?.(first + i);
    state.users.add({
      name,
      password: name,
      ...(options.limitUptime === undefined ? {} : { 'limit-uptime': options.limitUptime }),
      profile: options.profile ?? 'default',
      server: 'all',
      ...(comment === undefined ? {} : { comment }),
    });
  }
  const added = state.users.rows.slice(first);
  const activeCount = Math.min(options.activeCount ?? 0, added.length);
  for (let i = 0; i < activeCount; i++) {
    state.login(added[i].name, { uptime: options.activeUptime ?? 300 });
  }
  const usedEnd = Math.min(activeCount + (options.usedCount ?? 0), added.length);
  for (let i = activeCount; i < usedEnd; i++) state.countersOf(added[i]).uptime = 1800;
}
