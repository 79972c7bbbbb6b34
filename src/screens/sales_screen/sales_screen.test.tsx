import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Papa from 'papaparse';
import React from 'react';
import { FlatList } from 'react-native';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { takeExportedFiles } from '../../platform/file_export';
import { SalesScreen } from './index';
import { withControls } from '../testing/fake_parts';
import {
  fakeHistoryProvider,
  MemoryLedger,
  voucher,
  vouchers,
  type FakeHistoryProvider,
  type HistoryLog,
} from '../testing/fake_history_provider';
import type { PartContext } from '../../providers/state_parts';
import { renderWithApp } from '../testing/render_with_app';

// The export goes through the Node file layer, which keeps the file for the test to read (the
// phone's share sheet is hardware this machine does not have).
jest.mock('../../platform/file_export', () => jest.requireActual('../../platform/file_export.ts'));
// The chart's code, required instead of imported: see load_sales_chart.ts.
jest.mock('./components/load_sales_chart', () => ({
  loadSalesChart: async () => jest.requireActual('./components/sales_chart'),
}));

/** A history whose next `failures` page reads are refused, as a database refusing the read. */
class FlakyPagesLedger extends MemoryLedger {
  failures = 0;
  override async page(uid: string, start: Date, end: Date, after?: number) {
    const page = await super.page(uid, start, end, after);
    if (this.failures > 0) {
      this.failures--;
      throw new Error('Permission denied');
    }
    return page;
  }
}

const flakyPages = (history: GeneratedVoucherModel[]) => {
  const provider = fakeHistoryProvider(history, {
    ledger: (context: PartContext, log: HistoryLog) => new FlakyPagesLedger(context, log),
  });
  return withControls(provider, provider.ledger, ['failures']);
};

async function open(provider: FakeHistoryProvider) {
  renderWithApp(<SalesScreen />, provider);
  await act(async () => {});
}

const totals = () =>
  ['Total Sales', 'Total Codes', 'Total Hours'].map(
    (label) => screen.getByLabelText(new RegExp(`^${label} `)).props.accessibilityLabel,
  );
const listed = (): string[] =>
  screen.UNSAFE_getByType(FlatList).props.data.map((v: GeneratedVoucherModel) => v.code);
const scrollToEnd = () =>
  act(async () => screen.getByTestId('sales-list').props.onEndReached({ distanceFromEnd: 0 }));

const DAY = 86400_000;
// A time of day today; tests that need a few minutes either way keep to midday.
const today = (h: number, m: number) => {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
};
const daysAgo = (n: number, h = 12) => {
  const d = today(h, 0);
  d.setDate(d.getDate() - n);
  return d;
};

async function pick(which: 'From' | 'To', date: Date) {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${which} `)));
  await act(async () => screen.UNSAFE_getByProps({ mode: 'single' }).props.onConfirm({ date }));
}

/** The bars, once the chart's code has loaded. */
async function bars() {
  await screen.findByTestId('sales-bar-0');
  return screen.getAllByTestId(/^sales-bar-/);
}

describe('SalesScreen', () => {
  // The chart library is read in before the first test: on a cold transform cache its
  // compilation alone can outlast a test's time.
  beforeAll(() => {
    jest.requireActual('./components/sales_chart');
  }, 60_000);
  // The chart fades its labels in over half a second once drawn: let the last fade end before
  // the test environment goes.
  afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 600)));

  it('keeps the dates and figures while the first page loads, then shows the totals of today', async () => {
    const provider = fakeHistoryProvider([
      voucher({ code: 'NEW', amount: 10, validityInMinutes: 60, createdAt: today(0, 3) }),
      voucher({ code: 'MID', amount: 20, validityInMinutes: 90, createdAt: today(0, 2) }),
      voucher({ code: 'OLD', amount: 5, validityInMinutes: 30, createdAt: today(0, 1) }),
      voucher({ code: 'YESTERDAY', createdAt: new Date(today(0, 0).getTime() - 1) }),
    ]);
    provider.holdPages = true;
    renderWithApp(<SalesScreen />, provider);
    await act(async () => {});
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByText('Date Range')).toBeTruthy();
    expect(totals()).toEqual(['Total Sales ₱35.00', 'Total Codes 3', 'Total Hours 3 hr']);
    await act(async () => provider.releaseNext());

    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('Breakdown')).toBeTruthy();
    expect(listed()).toEqual(['NEW', 'MID', 'OLD']);
    const { start, end } = provider.requests[0];
    expect(start).toEqual(today(0, 0));
    expect(end.getTime()).toBe(today(0, 0).getTime() + DAY - 1);
    expect(provider.rangeRequests[0]).toEqual({ start, end });
  });

  it('shows two decimals in the total and in the item', async () => {
    await open(
      fakeHistoryProvider([
        voucher({ amount: 12.5, validityInMinutes: 45, createdAt: today(14, 7) }),
      ]),
    );
    expect(totals()).toEqual(['Total Sales ₱12.50', 'Total Codes 1', 'Total Hours 45 min']);
    expect(screen.getByText('₱12.50 • 45 min • 02:07 PM')).toBeTruthy();
  });

  it('shows zeros, the empty breakdown and an empty chart with a sentence for a day without sales', async () => {
    await open(fakeHistoryProvider([]));
    expect(totals()).toEqual(['Total Sales ₱0.00', 'Total Codes 0', 'Total Hours 0 min']);
    expect(screen.getByText('No sales for this period')).toBeTruthy();
    expect(screen.queryByText('Breakdown')).toBeNull();
    expect(listed()).toEqual([]);
    expect(await bars()).toHaveLength(24);
    expect(screen.getByText(/^No sales in this range/)).toBeTruthy();
    expect(screen.getByTestId('sales-sentence').props.children).toBe(
      'No sales today, nor yesterday',
    );
    expect(screen.queryByTestId('by-preset')).toBeNull();
  });

  it('leaves test and void vouchers out of every figure, counts them apart and still lists them', async () => {
    await open(
      fakeHistoryProvider([
        voucher({ code: 'SOLD', amount: 20, validityInMinutes: 60, createdAt: today(9, 0) }),
        voucher({ code: 'TRY1', amount: 15, testMode: true, createdAt: today(9, 5) }),
        voucher({ code: 'TRY2', amount: 15, testMode: true, createdAt: today(9, 6) }),
        voucher({ code: 'GONE', amount: 50, voidedAt: today(9, 30), createdAt: today(9, 10) }),
      ]),
    );
    expect(totals()).toEqual(['Total Sales ₱20.00', 'Total Codes 1', 'Total Hours 1 hr']);
    expect(screen.getByTestId('range-caption').props.children).toBe('1 code in this range');
    expect(screen.getByTestId('set-apart').props.children).toBe(
      '+ 2 test vouchers, 1 void voucher',
    );
    expect(listed()).toEqual(['GONE', 'TRY2', 'TRY1', 'SOLD']);
    expect(screen.getAllByText('TEST')).toHaveLength(2);
    const presets = within(screen.getByTestId('by-preset'));
    expect(
      presets.getByLabelText('₱20.00 · 1 hr: 1 code, ₱20.00, 100 % of the money'),
    ).toBeTruthy();
    const nine = (await bars())[9];
    expect(nine.props.accessibilityLabel).toBe('9 AM to 10 AM: ₱20.00, 1 code');
  });

  it('totals the whole range at once while the breakdown keeps paging by 10', async () => {
    const provider = fakeHistoryProvider(vouchers(25));
    await open(provider);
    expect(totals()[1]).toBe('Total Codes 25');
    expect(screen.getByTestId('range-caption').props.children).toBe('25 codes in this range');
    expect(listed()).toHaveLength(10);
    await scrollToEnd();
    await scrollToEnd();
    await scrollToEnd();
    expect(provider.requests).toHaveLength(3);
    expect(new Set(listed()).size).toBe(25);
    expect(totals()[1]).toBe('Total Codes 25');
    // One read of the range and one of the day before, however far the list is scrolled.
    expect(provider.rangeRequests).toHaveLength(2);
  });

  it('runs one further page at a time: an end reached while page two loads asks for nothing, the next end for page three', async () => {
    const provider = fakeHistoryProvider(vouchers(25));
    await open(provider);
    provider.holdPages = true;
    await scrollToEnd();
    await scrollToEnd();
    expect(provider.requests).toHaveLength(2);
    await act(async () => provider.releaseNext());
    expect(provider.requests).toHaveLength(2);
    await scrollToEnd();
    expect(provider.requests).toHaveLength(3);
    await act(async () => provider.releaseNext());
    expect(new Set(listed()).size).toBe(25);
  });

  it('takes the end an empty list reports while page one loads for nothing, and pages from the list of rows that follows', async () => {
    const provider = fakeHistoryProvider(vouchers(25));
    provider.holdPages = true;
    await open(provider);
    await scrollToEnd();
    expect(provider.requests).toHaveLength(1);
    await act(async () => provider.releaseNext());
    expect(provider.requests).toHaveLength(1);
    expect(listed()).toHaveLength(10);
    await scrollToEnd();
    expect(provider.requests).toHaveLength(2);
    await act(async () => provider.releaseNext());
    expect(listed()).toHaveLength(20);
  });

  it('lists the first page and keeps export off while the range is still being counted', async () => {
    const provider = fakeHistoryProvider(vouchers(12));
    provider.holdRanges = true;
    await open(provider);
    expect(listed()).toHaveLength(10);
    expect(totals()).toEqual(['Total Sales …', 'Total Codes …', 'Total Hours …']);
    expect(screen.getByTestId('range-caption').props.children).toBe('Counting the whole range…');
    expect(screen.getByTestId('export-csv')).toBeDisabled();
    await act(async () => provider.releaseRanges());
    expect(totals()[1]).toBe('Total Codes 12');
    expect(screen.getByTestId('export-csv')).toBeEnabled();
  });

  it('drops a further page of the old range when a date is picked meanwhile, without blanking the page', async () => {
    const provider = fakeHistoryProvider(vouchers(15));
    await open(provider);
    provider.holdPages = true;
    await scrollToEnd();
    await pick('From', new Date());
    expect(screen.getByText('Date Range')).toBeTruthy();
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => provider.releaseNext()); // the old further page
    await act(async () => provider.releaseNext()); // the new first page
    expect(totals()[1]).toBe('Total Codes 15');
    expect(new Set(listed()).size).toBe(10);
  });

  describe('a refused page read', () => {
    const readError = () =>
      within(screen.getByTestId('page-error')).getByText(
        'The vouchers could not be read: Permission denied.',
      );

    it('says so with Retry instead of an empty breakdown, and lists the page once Retry reads it', async () => {
      const provider = flakyPages(vouchers(3));
      provider.failures = 1;
      await open(provider);
      expect(readError()).toBeTruthy();
      expect(screen.queryByText('No sales for this period')).toBeNull();
      expect(listed()).toEqual([]);
      // The totals come from their own read, which did not fail.
      expect(totals()[1]).toBe('Total Codes 3');

      await act(async () => fireEvent.press(screen.getByText('Retry')));
      expect(screen.queryByTestId('page-error')).toBeNull();
      expect(listed()).toEqual(['C000', 'C001', 'C002']);
      expect(provider.requests).toHaveLength(2);
    });

    it('keeps the rows shown and says so at the end when the next page fails; only Retry asks again', async () => {
      const provider = flakyPages(vouchers(15));
      await open(provider);
      provider.failures = 1;
      await scrollToEnd();
      expect(listed()).toHaveLength(10);
      // At the list's end, below the rows.
      const footer = screen.UNSAFE_getByType(FlatList).props.ListFooterComponent;
      expect(footer.props.reason).toBe('Permission denied');
      expect(readError()).toBeTruthy();
      await scrollToEnd();
      expect(provider.requests).toHaveLength(2);

      await act(async () => fireEvent.press(screen.getByText('Retry')));
      expect(provider.requests).toHaveLength(3);
      expect(screen.queryByTestId('page-error')).toBeNull();
      expect(new Set(listed()).size).toBe(15);
    });

    it('still says "No sales for this period" for a read that succeeded with nothing', async () => {
      const provider = flakyPages([]);
      await open(provider);
      expect(screen.getByText('No sales for this period')).toBeTruthy();
      expect(screen.queryByTestId('page-error')).toBeNull();
    });
  });

  it('finds nothing when "From" is after "To"', async () => {
    const provider = fakeHistoryProvider(vouchers(3));
    await open(provider);
    await pick('To', new Date(Date.now() - 3 * DAY));
    expect(totals()).toEqual(['Total Sales ₱0.00', 'Total Codes 0', 'Total Hours 0 min']);
    expect(screen.getByText('No sales for this period')).toBeTruthy();
  });

  describe('over a week', () => {
    // Six days ago to today: 2 codes of ₱20 a day, ₱50 three days ago; ₱100 the week before.
    const week = () => {
      const list: GeneratedVoucherModel[] = [];
      for (let d = 0; d < 7; d++) {
        list.push(
          voucher({ code: `A${d}`, amount: 20, validityInMinutes: 60, createdAt: daysAgo(d, 10) }),
        );
        list.push(
          voucher({ code: `B${d}`, amount: 20, validityInMinutes: 60, createdAt: daysAgo(d, 11) }),
        );
      }
      list.push(
        voucher({ code: 'BIG', amount: 50, validityInMinutes: 1440, createdAt: daysAgo(3, 9) }),
      );
      list.push(
        voucher({ code: 'PREV', amount: 100, validityInMinutes: 60, createdAt: daysAgo(9) }),
      );
      return list;
    };

    async function openWeek() {
      const provider = fakeHistoryProvider(week());
      await open(provider);
      await pick('From', daysAgo(6));
      return provider;
    }

    it('draws a bar per day with its label, compares with the week before and splits by preset', async () => {
      await openWeek();
      const all = await bars();
      expect(all).toHaveLength(7);
      expect(all[3].props.accessibilityLabel).toMatch(/: ₱90\.00, 3 codes$/);
      expect(all[6].props.accessibilityLabel).toMatch(/: ₱40\.00, 2 codes$/);
      expect(totals()).toEqual(['Total Sales ₱330.00', 'Total Codes 15', 'Total Hours 38 hr']);
      // ₱330 against ₱100: up 230 %.
      expect(screen.getByTestId('sales-sentence').props.children).toBe(
        '₱330.00 this week, up 230 % on the week before',
      );
      const rows = within(screen.getByTestId('by-preset'))
        .getAllByLabelText(/^₱/)
        .map((r) => r.props.accessibilityLabel);
      expect(rows).toEqual([
        '₱20.00 · 1 hr: 14 codes, ₱280.00, 85 % of the money',
        '₱50.00 · 1 day: 1 code, ₱50.00, 15 % of the money',
      ]);
    });

    it('narrows the list to a tapped day and back to the whole week', async () => {
      await openWeek();
      const all = await bars();
      fireEvent.press(all[3]);
      expect(screen.getByTestId('sales-chosen').props.children).toMatch(/: ₱90\.00, 3 codes$/);
      expect(listed()).toEqual(['B3', 'A3', 'BIG']);
      expect(screen.getByText(/^Breakdown · /)).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Show every day'));
      expect(screen.queryByTestId('sales-chosen')).toBeNull();
      expect(listed()).toHaveLength(10);
    });

    it("exports every voucher of the range, marked, under the range's file name", async () => {
      const provider = fakeHistoryProvider([
        ...week(),
        voucher({
          code: 'TRY',
          amount: 5,
          testMode: true,
          profile: 'x,"y"',
          createdAt: daysAgo(1),
        }),
      ]);
      await open(provider);
      await pick('From', daysAgo(6));
      takeExportedFiles();
      await act(async () => fireEvent.press(screen.getByTestId('export-csv')));
      const [file] = takeExportedFiles();
      const ymd = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      expect(file.name).toBe(`kelvora-sales-${ymd(daysAgo(6))}-to-${ymd(daysAgo(0))}.csv`);
      expect(file.mimeType).toBe('text/csv');
      const rows = Papa.parse<string[]>(file.text.replace(/^\uFEFF/, ''), {
        skipEmptyLines: true,
      }).data;
      expect(rows).toHaveLength(1 + 16);
      const tried = rows.find((r) => r[3] === 'TRY');
      expect(tried?.slice(7, 11)).toEqual(['x,"y"', 'yes', 'no', '']);
      expect(rows.some((r) => r[3] === 'PREV')).toBe(false);
      expect(screen.getByText(`Exported ${file.name} (16 vouchers).`)).toBeTruthy();
    });
  });
});
