// The operator's words for sales whose records wait on this phone for the cloud.

import { countText } from '../models/count_text';
import type { OutboxEntry } from '../services/outbox';

export type { OutboxEntry as PendingVoucher } from '../services/outbox';

function vouchers(n: number): string {
  return countText(n, 'voucher');
}

/** The home chip: "2 vouchers waiting to sync". */
export function waitingToSyncText(n: number): string {
  return `${vouchers(n)} waiting to sync`;
}

function notInCloud(n: number): string {
  return `${vouchers(n)} ${n === 1 ? 'is' : 'are'} not in the cloud yet.`;
}

/**
 * Asked before signing out while entries wait; refused ones are named, as they go nowhere on
 * their own (they stay on this phone for this operator's next sign-in).
 */
export function signOutWhilePendingText(n: number, refused = 0): string {
  const kept =
    refused === 0
      ? ''
      : ` ${refused === n ? (n === 1 ? 'It was' : 'They were') : `${refused} of them ${refused === 1 ? 'was' : 'were'}`} refused by the cloud and ${refused === 1 ? 'stays' : 'stay'} on this phone until you retry or discard ${refused === 1 ? 'it' : 'them'} after signing in again.`;
  return `${notInCloud(n)}${kept} Sign out anyway?`;
}

/** Asked before "Reset All Vouchers" while entries wait (they are kept and still sent). */
export function resetWhilePendingText(n: number): string {
  return `${notInCloud(n)} They will still be saved after the reset. Reset anyway?`;
}

/** One entry's state in the operator's words. */
export function pendingStateText(entry: Pick<OutboxEntry, 'state' | 'reason'>): string {
  switch (entry.state) {
    case 'sending':
      return 'Sending to the router';
    case 'unknown':
      return 'Router did not confirm; will be checked when the router is reachable';
    case 'saving':
      return 'Waiting for the cloud';
    case 'refused':
      return entry.reason ?? 'The cloud refused the record';
    case 'decide':
      return 'Made on the router after its tap ended; not counted until you decide';
  }
}
