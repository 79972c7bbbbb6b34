// API-SSL through the state object: the simulator serving TLS over real sockets, the real
// local database holding the trusted certificate, and a recording proxy in front of the
// simulator standing in for someone capturing the hotspot's traffic.

import net from 'node:net';

import {
  fingerprint256,
  makeCertificate,
  startRouterOSSim,
  type RouterOSSim,
} from '../../tools/router_os_sim/sim';
import { localFirebase, uniqueAccount, type LocalFirebase } from '../../tools/jest/local_firebase';
import { until } from '../../tools/jest/until';
import { AppSettingsModel } from '../models/app_settings_model';
import { preset } from '../screens/testing/seeded_provider';
import { createFakeConnectivity } from '../platform/connectivity_fake';
import { createFakeGoogleSignIn } from '../platform/google_sign_in_fake';
import { CHANGED_CERTIFICATE_MESSAGE } from '../platform/tcp_socket_tls';
import { DatabaseService } from '../services/database_service';
import { MikrotikService } from '../router';
import { AppProvider } from './app_provider';

/**
 * The same value is given to both simulators and typed into the settings, so logins succeed, and
 * it is also the byte string searched for in the relayed traffic further down.
 */
const PASSWORD = 'router-secret-7f3a';

/**
 * One simulator serves every test here, so its users, events, captured bytes and certificate carry
 * over from test to test. Tests therefore clear the capture or compare with a count taken
 * beforehand, and whoever swaps the certificate must put it back.
 */
let sim: RouterOSSim;
let fb: LocalFirebase;
let router: MikrotikService;
let provider: AppProvider;

beforeAll(async () => {
  sim = await startRouterOSSim({ tls: true, password: PASSWORD, profiles: ['default'] });
});
afterAll(() => sim.close());

/**
 * Started without `tls`, this one gives the API-SSL probe a port that is open but never completes
 * a TLS handshake.
 */
let plainSim: RouterOSSim;
beforeAll(async () => {
  plainSim = await startRouterOSSim({ password: PASSWORD, profiles: ['default'] });
});
afterAll(() => plainSim.close());

beforeEach(async () => {
  fb = localFirebase();
  router = new MikrotikService({ bounds: { connectMs: 1500, commandMs: 1500, heartbeatMs: 500 } });
  provider = new AppProvider({
    auth: fb.auth,
    database: fb.database,
    googleSignIn: createFakeGoogleSignIn(uniqueAccount('tls')),
    connectivity: createFakeConnectivity(),
    mikrotikService: router,
    databaseWriteBoundMs: 2000,
    apiSslProbePort: sim.port,
  });
  // The order matters. The user arrives through the session's callback, and until then
  // `whenUserDataLoaded` hands back an already resolved promise, so waiting on it first would wait
  // for nothing. `updateSettings` asserts that the stored settings were read, which the last wait
  // guarantees.
  expect(await provider.signInWithGoogle()).toBe(true);
  await until(() => provider.user !== null);
  await provider.whenUserDataLoaded();
});
afterEach(async () => {
  router.close();
  await fb.close();
});

/**
 * Starts from the settings in force and spreads `fields` last, so a test can override anything,
 * for example pass a fingerprint to pin a certificate without going through the prompt. The save
 * has finished when this returns.
 */
async function pointAtRouter(port: number, fields: Partial<AppSettingsModel> = {}): Promise<void> {
  await provider.updateSettings(
    new AppSettingsModel({
      ...provider.settings.toMap(),
      mikrotikHost: '127.0.0.1',
      mikrotikPort: port,
      mikrotikUsername: 'admin',
      mikrotikPassword: PASSWORD,
      useApiSsl: true,
      ...fields,
    }),
  );
}

/**
 * Reads through a separate service on the same database, so the answer is what was really saved
 * and not what the provider holds in memory. It needs a signed-in user.
 */
async function storedSettings(): Promise<AppSettingsModel> {
  return new DatabaseService(fb.database).getSettings(provider.user!.uid);
}

describe('trust on first use', () => {
  it('asks before the first connection, pins on confirmation, then connects without asking', async () => {
    const served = sim.certificate!;
    await pointAtRouter(sim.port);
    sim.clearCapture();

    expect(await provider.testConnection()).toBe(false);
    expect(provider.certificatePrompt).toMatchObject({
      changed: false,
      hostPort: `127.0.0.1:${sim.port}`,
      certificate: { fingerprint256: served.fingerprint256, subject: 'CN=routeros-sim' },
    });
    // The handshake happened, and not one byte of the API (the login included) was sent.
    expect(sim.receivedBytes()).toHaveLength(0);
    expect((await storedSettings()).trustedFingerprint).toBeNull();

    // True covers the whole path: the fingerprint matched the prompt, the settings were saved and
    // the connection test that follows succeeded.
    expect(await provider.trustCertificate(served.fingerprint256)).toBe(true);
    expect(provider.certificatePrompt).toBeNull();
    expect(provider.isConnected).toBe(true);
    const stored = await storedSettings();
    expect(stored.trustedFingerprint).toBe(served.fingerprint256);
    expect(stored.certificateSubject).toBe('CN=routeros-sim');

    // A second connection with the same certificate goes straight through.
    router.close();
    // Closing the router first forces a new handshake, so this success rests on the pinned
    // fingerprint and not on a connection still open.
    expect(await provider.testConnection()).toBe(true);
    expect(provider.certificatePrompt).toBeNull();
  });

  it('trusts only the certificate that was shown, and nothing after a dismissal', async () => {
    await pointAtRouter(sim.port);
    await provider.testConnection();
    // A wrong fingerprint is tried while the prompt is open, so the refusal comes from the
    // mismatch. After the dismissal even the right one is refused, because no prompt is left to
    // match it against.
    expect(await provider.trustCertificate('AA:BB')).toBe(false);
    provider.dismissCertificatePrompt();
    expect(provider.certificatePrompt).toBeNull();
    expect(await provider.trustCertificate(sim.certificate!.fingerprint256)).toBe(false);
    expect((await storedSettings()).trustedFingerprint).toBeNull();
  });
});

/**
 * Runs `work` with the router serving another certificate than the one pinned (after one
 * connection with the pinned one), and puts the router's own back after.
 */
async function withSwappedCertificate(work: (swapped: string) => Promise<void>): Promise<void> {
  // Key and certificate are kept because the simulator is shared and the `finally` below has to
  // restore both.
  const original = sim.certificate!;
  await pointAtRouter(sim.port, {
    certificateFingerprint: original.fingerprint256,
    certificateSubject: 'CN=routeros-sim',
  });
  // Connecting once with the pinned certificate shows that the pin and login work, so a later
  // refusal can only come from the swap. The close after it makes the next operation shake hands
  // again and meet the new certificate.
  expect(await provider.testConnection()).toBe(true);
  router.close();
  const swapped = makeCertificate({ commonName: 'intercepting-box' });
  sim.setCertificate(swapped);
  try {
    // The first connection sent a real login, so without this the checks for zero received bytes
    // would fail.
    sim.clearCapture();
    await work(fingerprint256(swapped.cert));
  } finally {
    sim.setCertificate({ key: original.key, cert: original.cert });
  }
}

describe('a changed certificate', () => {
  it('is refused with nothing written, shown as a change, and trusted only when confirmed', async () => {
    // Read before the swap, since `sim.certificate` describes whatever is being served at the
    // moment.
    const pinned = sim.certificate!.fingerprint256;
    await withSwappedCertificate(async (swapped) => {
      const usersBefore = sim.users.length;
      // No connection test is run first: the sale itself meets the changed certificate, returns
      // null and leaves the prompt behind.
      expect(await provider.generateVoucher(preset('', { amount: 5 }), '')).toBeNull();
      expect(sim.receivedBytes()).toHaveLength(0);
      expect(sim.users).toHaveLength(usersBefore);
      expect(provider.connectionFailure).toBe(CHANGED_CERTIFICATE_MESSAGE);
      expect(provider.certificatePrompt).toMatchObject({
        changed: true,
        certificate: { fingerprint256: swapped, subject: 'CN=intercepting-box' },
      });
      expect((await storedSettings()).trustedFingerprint).toBe(pinned);

      expect(await provider.trustCertificate(swapped)).toBe(true);
      expect((await storedSettings()).trustedFingerprint).toBe(swapped);
    });
  });
});

describe('a batch at a changed certificate', () => {
  it('says the certificate was refused and leaves the same prompt as a tap, with nothing written', async () => {
    await withSwappedCertificate(async (swapped) => {
      const outcome = await provider.makeBatch({
        button: preset('', { amount: 5 }),
        comment: '1440m,5,0,voucher',
        count: 5,
        note: '',
      });
      expect(outcome?.stopped?.reason).toBe('certificate');
      expect(outcome?.endText).toBe(
        "Made 0 of 5: the router's certificate was not accepted. Open Settings to check it before you go on.",
      );
      expect(sim.receivedBytes()).toHaveLength(0);
      expect(provider.connectionFailure).toBe(CHANGED_CERTIFICATE_MESSAGE);
      expect(provider.certificatePrompt).toMatchObject({
        changed: true,
        certificate: { fingerprint256: swapped },
      });
    });
  });
});

describe('what crosses the network', () => {
  /** A TCP relay in front of the simulator that keeps every byte the app sent. */
  async function recordingProxy(): Promise<{
    port: number;
    sent: () => Buffer;
    close: () => void;
  }> {
    const chunks: Buffer[] = [];
    const sockets = new Set<net.Socket>();
    const server = net.createServer((inbound) => {
      const outbound = net.createConnection({ host: '127.0.0.1', port: sim.port });
      // Both ends are remembered because `server.close()` only stops new connections; the open
      // ones have to be destroyed one by one.
      sockets.add(inbound).add(outbound);
      inbound.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        outbound.write(chunk);
      });
      outbound.on('data', (chunk: Buffer) => inbound.write(chunk));
      inbound.on('close', () => outbound.destroy());
      outbound.on('close', () => inbound.destroy());
      // Node throws when a socket emits `error` with no listener. The `close` event still follows
      // an error, so the opposite end is taken down as well.
      inbound.on('error', () => {});
      outbound.on('error', () => {});
    });
    // Port 0 lets the system choose a free port, which `address()` can only report once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as net.AddressInfo).port,
      // Joined before searching, so a password or code split across two chunks would still be
      // found.
      sent: () => Buffer.concat(chunks),
      close: () => {
        for (const s of sockets) s.destroy();
        server.close();
      },
    };
  }

  it('never carries the router password or a voucher code in the clear with API-SSL on', async () => {
    const proxy = await recordingProxy();
    try {
      // The pin holds although the port is the relay's, because TLS bytes pass through unchanged
      // and the certificate seen is the simulator's own.
      await pointAtRouter(proxy.port, { certificateFingerprint: sim.certificate!.fingerprint256 });
      const voucher = await provider.generateVoucher(preset('', { amount: 5 }), '');
      expect(voucher).not.toBeNull();
      // The code did reach the router through the relay, and the capture is not empty, so its
      // absence from the captured bytes means it was encrypted rather than never sent.
      expect(sim.users.map((u) => u.name)).toContain(voucher!.code);
      const captured = proxy.sent();
      expect(captured.length).toBeGreaterThan(0);
      expect(captured.includes(Buffer.from(PASSWORD))).toBe(false);
      expect(captured.includes(Buffer.from('/login'))).toBe(false);
      expect(captured.includes(Buffer.from(voucher!.code))).toBe(false);
    } finally {
      proxy.close();
    }
  });
});

describe('new settings', () => {
  // `useApiSsl` is left out on purpose: a switch never set is treated differently from one set to
  // false, as the cases below show.
  const typed = (fields: Partial<AppSettingsModel> = {}) =>
    new AppSettingsModel({ mikrotikHost: '127.0.0.1', mikrotikPort: 8728, ...fields });

  it('turn API-SSL on when the router answers with TLS, sending it nothing', async () => {
    sim.clearCapture();
    // Events pile up across tests, so the opens are counted first; exactly one more means a single
    // probe connection. The port then moves from 8728 to `sim.port`, the probe port given to the
    // provider.
    const opened = sim.events.filter((e) => e.startsWith('open')).length;
    const next = await provider.withApiSslDefault(typed());
    expect(next.toMap()).toMatchObject({ useApiSsl: true, mikrotikPort: sim.port });
    expect(sim.events.filter((e) => e.startsWith('open')).length).toBe(opened + 1);
    expect(sim.receivedBytes()).toHaveLength(0);
  });

  it.each([
    ['the switch was set before', () => typed({ useApiSsl: false })],
    ['the operator typed another port', () => typed({ mikrotikPort: 9000 })],
  ])('stay as they are when %s', async (_name, settings) => {
    const given = settings();
    // `toBe` checks identity: the very object passed in comes back, not an equal copy.
    expect(await provider.withApiSslDefault(given)).toBe(given);
  });

  it("turn API-SSL on at an added site's first router save, after the account's own was saved", async () => {
    await provider.updateSettings(typed());
    expect((await provider.withApiSslDefault(typed())).apiSsl).toBe(false);
    // Added without router settings, so the site's host is empty. For an added site that empty
    // host marks a first setup, whereas Main asks whether the account has stored settings, which
    // by now it has.
    const site = await provider.addSite('Branch');
    await provider.switchSite(site.id);
    expect((await provider.withApiSslDefault(typed())).toMap()).toMatchObject({
      useApiSsl: true,
      mikrotikPort: sim.port,
    });
    // This save gives the site a host, so its first setup is over and the next call leaves API-SSL
    // off.
    await provider.updateSettings(typed({ useApiSsl: false }));
    expect((await provider.withApiSslDefault(typed())).apiSsl).toBe(false);
  });

  it('stay plain when settings were saved before or nothing answers with TLS', async () => {
    // A second provider is needed because the probe port is fixed at construction. Its new account
    // has nothing stored, so the probe really runs instead of being skipped.
    const plainProvider = new AppProvider({
      auth: fb.auth,
      database: fb.database,
      googleSignIn: createFakeGoogleSignIn(uniqueAccount('tls-plain')),
      connectivity: createFakeConnectivity(),
      mikrotikService: router,
      apiSslProbePort: plainSim.port,
    });
    expect(await plainProvider.signInWithGoogle()).toBe(true);
    await until(() => plainProvider.user !== null);
    await plainProvider.whenUserDataLoaded();
    const started = Date.now();
    expect((await plainProvider.withApiSslDefault(typed())).apiSsl).toBe(false);
    // The probe has to give up on a port that does not speak TLS; the answer is allowed 3500 ms in
    // total.
    expect(Date.now() - started).toBeLessThan(3000 + 500);

    // This provider's probe port does answer with TLS, so staying plain here is due to the
    // settings just saved.
    await provider.updateSettings(typed());
    expect((await provider.withApiSslDefault(typed())).apiSsl).toBe(false);
  });
});
