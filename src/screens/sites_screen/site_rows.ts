// What the sites list shows of each site beside its router: today's money and codes, its last
// sale and its sales still waiting on this phone, and the whole of all sites. Pure: the page
// hands in today's records, the recent ones and the outbox's entries.

import { pesos } from '../../models/money_format';
import { codesText } from '../../models/count_text';
import { durationText } from '../../models/duration_format';
import {
  salesTotalsBySite,
  type SalesTotals,
  type SiteSaleRecord,
} from '../../models/sales_report';
import { siteOf, type SiteModel } from '../../models/site_model';
import type { RouterHealthRead } from '../../router';
import { SALES_TIME_PATTERN, RECENT_TIME_PATTERN, formatLocal } from '../shared/text_format';

/** Below this the router's clock and the phone's are taken as agreeing. */
const CLOCK_AGREES_MS = 60_000;

export interface SiteRow {
  readonly site: SiteModel;
  readonly today: SalesTotals;
  /** The newest sale seen (today's or the recent list's); null when none. */
  readonly lastSaleAt: Date | null;
  /** Its sales whose records are still on this phone. */
  readonly waiting: number;
}

export interface SitesSummary {
  readonly rows: readonly SiteRow[];
  /** Every site's today together (a removed site's sales of today among them). */
  readonly all: SalesTotals;
  /** Today's totals of the sites the records name that are not listed (removed ones), by id. */
  readonly others: ReadonlyMap<string, SalesTotals>;
}

type Dated = SiteSaleRecord & { readonly createdAt: Date };

export function sitesSummary(input: {
  sites: readonly SiteModel[];
  /** Today's records, every site's. */
  today: readonly Dated[];
  /** The newest records (home's recent list), for a last sale before today. */
  recent?: readonly Dated[];
  /** The outbox's entries: each names its site in its record. */
  waiting: readonly { readonly record: { readonly siteId?: string | null } }[];
  now: Date;
}): SitesSummary {
  const ids = input.sites.map((s) => s.id);
  const { bySite, all } = salesTotalsBySite(input.today, { from: input.now, to: input.now }, ids);
  const last = new Map<string, Date>();
  for (const r of [...input.today, ...(input.recent ?? [])]) {
    if (r.testMode) continue;
    const id = siteOf(r);
    const seen = last.get(id);
    if (seen === undefined || r.createdAt > seen) last.set(id, r.createdAt);
  }
  const waiting = new Map<string, number>();
  for (const e of input.waiting) {
    const id = siteOf(e.record);
    waiting.set(id, (waiting.get(id) ?? 0) + 1);
  }
  return {
    rows: input.sites.map((site) => ({
      site,
      today: bySite.get(site.id)!,
      lastSaleAt: last.get(site.id) ?? null,
      waiting: waiting.get(site.id) ?? 0,
    })),
    all,
    others: new Map([...bySite].filter(([id]) => !ids.includes(id))),
  };
}

/** "₱1,482.50 · 12 codes today". */
export function todayText(totals: SalesTotals): string {
  return `${pesos(totals.money)} · ${codesText(totals.codes, totals.topUps)} today`;
}

/** "Last sale 02:15 PM" today, "Last sale Dec 30, 02:15 PM" before. */
export function lastSaleText(at: Date | null, now: Date): string {
  if (at === null) return 'No sale yet';
  const sameDay = at.toDateString() === now.toDateString();
  return `Last sale ${formatLocal(at, sameDay ? SALES_TIME_PATTERN : RECENT_TIME_PATTERN)}`;
}

/** "Clock agrees with the phone", "Clock 12 min ahead of the phone", "Clock not read". */
export function clockText(offsetMs: number | null): string {
  if (offsetMs === null) return 'Clock not read';
  if (Math.abs(offsetMs) < CLOCK_AGREES_MS) return 'Clock agrees with the phone';
  const words = durationText(Math.round(Math.abs(offsetMs) / 60_000));
  return `Clock ${words} ${offsetMs > 0 ? 'ahead of' : 'behind'} the phone`;
}

/** "RouterOS 7.14.3 on hAP ac²", "RouterOS version not read". */
export function versionText(read: Pick<RouterHealthRead, 'version' | 'board'>): string {
  if (read.version === null) return 'RouterOS version not read';
  return `RouterOS ${read.version}${read.board ? ` on ${read.board}` : ''}`;
}

/** When values shown were read: "as of 02:15 PM" today, "as of Dec 30, 02:15 PM" before. */
export function readAtText(at: Date, now: Date): string {
  const sameDay = at.toDateString() === now.toDateString();
  return `as of ${formatLocal(at, sameDay ? SALES_TIME_PATTERN : RECENT_TIME_PATTERN)}`;
}

/** A removed site's line: "Kiosk · its records stay, read-only", with its money of today if any. */
export function removedText(name: string, today: SalesTotals | undefined): string {
  const base = `${name} · its records stay, read-only`;
  return today === undefined || (today.codes === 0 && today.topUps === 0)
    ? base
    : `${base} · ${todayText(today)}`;
}
