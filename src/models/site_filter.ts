// Narrowing a list of records to one site: the sites the operator can pick from (the
// account's, then the removed ones the records still name) and each site's name as shown
// and exported. A record without a siteId is Main's.

import { MAIN_SITE_ID, MAIN_SITE_NAME, siteOf } from './site_model';

/** What a site removed from the account is shown as when its name is not known. */
export const REMOVED_SITE_NAME = 'Removed site';

/** A site by id and name (a live one, or a removed one's tombstone). */
export interface NamedSite {
  readonly id: string;
  readonly name: string;
}

export interface SiteChoice extends NamedSite {
  /** True for a site no longer in the account: its records stay, read-only. */
  readonly removed: boolean;
}

type SiteRecord = { readonly siteId?: string | null };

/**
 * The sites to pick from: the account's (Main first, as given), then every other site that
 * `records` name (or that is `selected`), under its removed name, in the order first met.
 */
export function siteChoices(
  sites: readonly NamedSite[],
  removed: readonly NamedSite[],
  records: readonly SiteRecord[],
  selected: string | null = null,
): SiteChoice[] {
  const choices: SiteChoice[] = sites.map((s) => ({ id: s.id, name: s.name, removed: false }));
  const known = new Set(choices.map((c) => c.id));
  // Main is always a site, even before the account's sites are read.
  if (!known.has(MAIN_SITE_ID)) {
    choices.unshift({ id: MAIN_SITE_ID, name: MAIN_SITE_NAME, removed: false });
    known.add(MAIN_SITE_ID);
  }
  const removedNames = new Map(removed.map((s) => [s.id, s.name]));
  const others = records.map(siteOf);
  if (selected !== null) others.push(selected);
  for (const id of others) {
    if (known.has(id)) continue;
    known.add(id);
    choices.push({ id, name: removedNames.get(id) ?? REMOVED_SITE_NAME, removed: true });
  }
  return choices;
}

/** The name of site `id` among `choices`; Main's name for Main, else the removed site's. */
export function siteNameIn(choices: readonly NamedSite[], id: string): string {
  const found = choices.find((c) => c.id === id);
  if (found !== undefined) return found.name;
  return id === MAIN_SITE_ID ? MAIN_SITE_NAME : REMOVED_SITE_NAME;
}

/** Whether `record` belongs in a list narrowed to `siteId` (null: every site). */
export function inSite(record: SiteRecord, siteId: string | null): boolean {
  return siteId === null || siteOf(record) === siteId;
}

/** The records of `siteId` (null: all of them, the same array). */
export function recordsOfSite<R extends SiteRecord>(
  records: readonly R[],
  siteId: string | null,
): readonly R[] {
  return siteId === null ? records : records.filter((r) => siteOf(r) === siteId);
}
