/** @jest-environment node */
// The policy table against what the app really sends: every path run on the simulator (as its
// admin, and as the app's limited user, which must reach the same outcome), and the words the
// router files name in their source. A word the table lacks fails here.

import fs from 'node:fs';
import path from 'node:path';

import { setDebugSink } from '../platform/debug_log';
import { APP_PATHS, PATH_OUTCOMES, SETUP_PATHS, runPath } from './__fixtures__/app_paths';
import {
  APP_POLICIES,
  COMMAND_POLICIES,
  EXCESS_POLICIES,
  ROUTER_POLICIES,
  SETUP_POLICIES,
} from './router_policies';

beforeAll(() => setDebugSink(() => {}));

const unlisted = (words: Iterable<string>) =>
  [...new Set(words)].filter((w) => !(w in COMMAND_POLICIES));

describe('the policy table', () => {
  it('gives the app api, read and write; every other policy is excess; the setup needs user management', () => {
    expect(APP_POLICIES).toEqual(['read', 'write', 'api']);
    expect([...APP_POLICIES, ...EXCESS_POLICIES].sort()).toEqual([...ROUTER_POLICIES].sort());
    expect(EXCESS_POLICIES).toEqual(
      expect.arrayContaining(['policy', 'password', 'sensitive', 'reboot', 'test', 'ftp', 'ssh']),
    );
    expect(SETUP_POLICIES).toEqual(['read', 'write', 'policy', 'api']);
  });

  it.each(Object.keys(APP_PATHS))(
    "%s: the same outcome as admin and as the limited user, every word sent in the table as the app's",
    async (name) => {
      for (const as of ['admin', 'limited user'] as const) {
        const { outcome, commands } = await runPath(APP_PATHS[name], as);
        expect([as, outcome]).toEqual([as, PATH_OUTCOMES[name]]);
        const words = commands.map((c) => c.command);
        expect(words.length).toBeGreaterThan(0);
        expect(unlisted(words)).toEqual([]);
        expect(words.filter((w) => COMMAND_POLICIES[w].by !== 'app')).toEqual([]);
      }
    },
  );

  it.each(Object.keys(SETUP_PATHS))('%s sends only words the table has', async (name) => {
    const { outcome, commands } = await runPath(SETUP_PATHS[name], 'admin');
    expect(outcome).toMatch(/^(made|updated)$/);
    expect(unlisted(commands.map((c) => c.command))).toEqual([]);
  });

  it("has every command word written in the router files' source", () => {
    const files = [
      'router_queries.ts',
      'router_session.ts',
      'mikrotik_service.ts',
      'router_side.ts',
      'online_now.ts',
      'expiry_script.ts',
      'limited_user.ts',
      'top_up.ts',
      'hotspot_profiles.ts',
      'device_binding.ts',
      'client/router_os_client.ts',
    ];
    const words = files.flatMap((file) => {
      const source = fs.readFileSync(path.join(__dirname, file), 'utf8');
      return [...source.matchAll(/['`]((?:\/[a-z-]+)+)['`]/g)].map((m) => m[1]);
    });
    // The scan finds the words it must: a scan that finds nothing proves nothing.
    expect(words).toEqual(
      expect.arrayContaining([
        '/login',
        '/ip/hotspot/user/add',
        '/ip/hotspot/user/set',
        '/system/scheduler/set',
        '/user/group/print',
        '/user/add',
      ]),
    );
    expect(unlisted(words)).toEqual([]);
  });
});
