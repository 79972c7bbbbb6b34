// The screen tests' state objects are the app's own, made with parts that subclass the real
// ones: a fake cannot answer in a shape the real layer no longer has.
import { AppProvider } from '../../providers/app_provider';
import { CounterSales } from '../../providers/counter_sales';
import { LedgerStore } from '../../providers/ledger_store';
import { ReceiptPrinting } from '../../providers/receipt_printing';
import { RouterConnection } from '../../providers/router_connection';
import { SessionState } from '../../providers/session_state';
import { SettingsState } from '../../providers/settings_state';
import { SiteHealthState } from '../../providers/site_health';
import type { PartSet } from '../../providers/state_parts';
import { fakeHistoryProvider, MemoryLedger, voucher } from './fake_history_provider';
import {
  FakeRouter,
  fakeSettingsProvider,
  MemoryCounter,
  MemorySettings,
} from './fake_settings_provider';
import {
  SeededCounter,
  SeededLedger,
  SeededSession,
  SeededSettings,
  seededProvider,
} from './seeded_provider';

type PartClasses = { [K in keyof PartSet]: abstract new (...args: never[]) => PartSet[K] };

const REAL: PartClasses = {
  session: SessionState,
  prefs: SettingsState,
  ledger: LedgerStore,
  router: RouterConnection,
  counter: CounterSales,
  printing: ReceiptPrinting,
  siteHealth: SiteHealthState,
};

describe('the fakes of the screen tests', () => {
  it.each<[string, () => AppProvider, Partial<PartClasses>]>([
    [
      'seeded',
      () => seededProvider(),
      {
        session: SeededSession,
        prefs: SeededSettings,
        ledger: SeededLedger,
        counter: SeededCounter,
      },
    ],
    [
      'settings',
      () => fakeSettingsProvider(),
      { prefs: MemorySettings, router: FakeRouter, counter: MemoryCounter },
    ],
    ['history', () => fakeHistoryProvider(), { ledger: MemoryLedger }],
  ])(
    'the %s fake is an AppProvider itself, made of the real parts or their subclasses',
    (_name, make, fakes) => {
      const provider = make();
      expect(Object.getPrototypeOf(provider)).toBe(AppProvider.prototype);
      for (const key of Object.keys(REAL) as (keyof PartSet)[]) {
        expect(provider[key]).toBeInstanceOf(REAL[key]);
        expect(provider[key]).toBeInstanceOf(fakes[key] ?? REAL[key]);
      }
      provider.dispose();
    },
  );

  it("reads and sets the fake parts' own fields through the state object", async () => {
    const today = voucher({ minutesAgo: 1 });
    const history = fakeHistoryProvider([today]);
    history.holdRanges = true;
    expect(history.ledger.holdRanges).toBe(true);
    const read = history.getVouchersInRange(new Date(0), new Date());
    expect(history.rangeRequests).toHaveLength(1);
    history.releaseRanges();
    expect(await read).toEqual([today]);

    const seeded = seededProvider({ settings: { mikrotikHost: '10.0.0.9' }, today: [today] });
    expect(seeded.prefs.settings.mikrotikHost).toBe('10.0.0.9');
    seeded.seed({ user: { uid: 'u2', displayName: null, email: null, photoURL: null } });
    expect(await seeded.getTodayVouchers()).toEqual([today]);
    history.dispose();
    seeded.dispose();
  });
});
