// The words of the Online now page, apart from its views so that they read the same in the
// rows, the dialogs and the tests.
import { countText } from '../../models/count_text';
import { dataSizeText } from '../../models/data_size_format';
import { durationText } from '../../models/duration_format';
import type { OnlineEntry } from '../../router';
import { formatLocal, SALES_TIME_PATTERN } from '../shared/text_format';
import { timeLeftText } from '../shared/voucher_state_badge';

export { ONLINE_SCREEN_TITLE } from '../page_titles';

/** "3 other sessions": sessions of users that are not this account's codes. */
export function othersText(others: number): string {
  return `${countText(others, 'other session')} (not this account's codes)`;
}

/** "Since 02:15 PM · 1 hr 5 min", or "Since 02:15 PM · just now" in its first minute. */
export function sinceText(entry: Pick<OnlineEntry, 'since' | 'sessionSeconds'>): string {
  const minutes = Math.trunc(entry.sessionSeconds / 60);
  const lasted = minutes < 1 ? 'just now' : durationText(minutes);
  return `Since ${formatLocal(entry.since, SALES_TIME_PATTERN)} · ${lasted}`;
}

export function usedText(bytes: number): string {
  return `${dataSizeText(bytes)} used`;
}

export { timeLeftText };

/** The device line: "AA:BB:CC:00:11:22 · 10.5.50.7", either part alone when the other is unknown. */
export function deviceText(entry: Pick<OnlineEntry, 'macAddress' | 'address'>): string {
  const text = [entry.macAddress, entry.address].filter((t) => t !== '').join(' · ');
  return text === '' ? 'Device unknown' : text;
}

export function disableQuestion(code: string): { title: string; text: string } {
  return {
    title: `Disable ${code}?`,
    text: `${code} is logged out now and cannot log in again until you enable it here. The time left on it stays.`,
  };
}

/** "The online list could not be read: <reason>." */
export function onlineReadErrorText(reason: string): string {
  const trimmed = reason.trim().replace(/[.\s]+$/, '');
  return trimmed === ''
    ? 'The online list could not be read.'
    : `The online list could not be read: ${trimmed}.`;
}
