// The rig of the screen tests on the live stack: for each test a fresh RouterOS simulator and a
// state object signed in on the local backends with its router pointed there; both closed after
// the test. The file's own set-up runs after the rig's, with every part in place.

import { startRouterOSSim, type RouterOSSim } from '../router_os_sim/sim';
import { GeneratedVoucherModel } from '../../src/models/generated_voucher_model';
import { setDebugSink } from '../../src/platform/debug_log';
import type { AppProvider } from '../../src/providers/app_provider';
import type { MikrotikService } from '../../src/router';
import { DatabaseService } from '../../src/services/database_service';
import { closeLiveProvider, liveProvider, type LiveProviderOptions } from './live_provider';
import type { LocalFirebase } from './local_firebase';

export interface LiveScreenRig {
  sim: RouterOSSim;
  fb: LocalFirebase;
  router: MikrotikService;
  provider: AppProvider;
}

/** Bounds for a router that answers: they only end a test that has already failed. */
const BOUNDS = { connectMs: 1000, commandMs: 1000, heartbeatMs: 500 };

export function liveScreenRig(
  options: Pick<LiveProviderOptions, 'label' | 'bounds' | 'provider'>,
): LiveScreenRig {
  const rig = {} as LiveScreenRig;
  beforeAll(() => setDebugSink(() => {}));
  beforeEach(async () => {
    rig.sim = await startRouterOSSim({ profiles: ['default', '1hour'] });
    Object.assign(
      rig,
      await liveProvider({
        ...options,
        bounds: { ...BOUNDS, ...options.bounds },
        routerPort: rig.sim.port,
      }),
    );
  });
  afterEach(async () => {
    await closeLiveProvider(rig);
    await rig.sim.close();
  });
  return rig;
}

/**
 * `code` sold a minute ago: its hotspot user unused on the rig's router (an hour of the 1hour
 * profile, this app's comment) and its record in the account's history.
 */
export async function seedSoldCode(rig: LiveScreenRig, code: string): Promise<void> {
  rig.sim.state.users.add({
    name: code,
    password: code,
    'limit-uptime': '1h',
    profile: '1hour',
    comment: '1440m,20,0,voucher',
  });
  const db = new DatabaseService(rig.fb.database);
  const uid = rig.provider.user!.uid;
  await db.setGeneratedVoucher(
    uid,
    db.newVoucherKey(uid),
    new GeneratedVoucherModel({
      code,
      amount: 20,
      createdAt: new Date(Date.now() - 60_000),
      profile: '1hour',
      testMode: false,
      validityInMinutes: 60,
      expiryInMinutes: 1440,
    }),
  );
}
