// A top-up of a code already sold: more online time, data or a later expiry, for a price. It
// passes through the outbox as a sale of its own: its absolute router words, worked out from a
// fresh read of the user, are written down on the phone before they are sent, its record (with
// `topUpOf` naming the code's record) under a key fixed at that moment. What is shown after it
// is read back from the router.

import { errorText } from '../errors/app_exception';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { debugLog } from '../platform/debug_log';
import { routerAddress } from '../services/outbox';
import { TAP_BOUND_MS, type TopUpLimits, type TopUpRequest } from '../router';
import type { LedgerStore } from './ledger_store';
import type { RouterConnection } from './router_connection';

export type { TopUpLimits, TopUpRequest } from '../router';

export type TopUpOutcome =
  /** Made: the record (saved, or waiting on this phone) and the limits read back. */
  | {
      kind: 'done';
      topUp: GeneratedVoucherModel;
      saved: boolean;
      /** Null when the read back failed (the top-up stands). */
      limits: TopUpLimits | null;
    }
  /** Not made (or made but its record refused by the database): why, in the operator's words. */
  | { kind: 'refused'; reason: string }
  /** Sent, but the router's answer was lost: the outbox sends it again later. */
  | { kind: 'unknown'; message: string };

/** The range under which the details dialog keeps its one code's state. */
const DETAILS_READ = 'voucher-details';

export async function topUpVoucher(
  parts: { ledger: LedgerStore; router: RouterConnection },
  uid: string,
  record: GeneratedVoucherModel,
  request: TopUpRequest,
  boundMs = TAP_BOUND_MS,
): Promise<TopUpOutcome> {
  const { ledger, router } = parts;
  const side = router.side;
  const early = side.topUpRefusal(record);
  if (early !== null) return { kind: 'refused', reason: early };
  if (!(request.amount >= 0)) return { kind: 'refused', reason: 'Enter the price of the top-up.' };
  // Another top-up of this code still unsure on this phone would be sent again later over
  // this one's values, which were worked out without it.
  const waiting = (await ledger.outbox?.pending(uid)) ?? [];
  if (
    waiting.some(
      (e) =>
        e.routerChange?.code === record.code && (e.state === 'sending' || e.state === 'unknown'),
    )
  ) {
    return {
      kind: 'refused',
      reason: `A top-up of ${record.code} is still waiting for the router's answer; try again once it is settled.`,
    };
  }
  let plan;
  try {
    plan = await side.planTopUp(record, request);
  } catch (e) {
    router.noteIfCertificate(e);
    return { kind: 'refused', reason: errorText(e) };
  }
  const login = router.login();
  const topUp = new GeneratedVoucherModel({
    code: record.code,
    amount: request.amount,
    createdAt: new Date(),
    profile: record.profile,
    testMode: false,
    validityInMinutes: Math.max(0, Math.trunc(request.addMinutes)),
    expiryInMinutes: request.expiryMinutes > 0 ? Math.trunc(request.expiryMinutes) : null,
    routerId: record.routerId,
    // Sold at the code's own site.
    siteId: record.siteId,
    topUpOf: record.key,
    addedBytes: request.addBytes > 0 ? Math.trunc(request.addBytes) : null,
    presetAmount: record.amount,
    presetValidityInMinutes: record.validityInMinutes,
  });
  const change = plan.change;
  const result = await ledger.sell(uid, topUp, {
    router: routerAddress(login.host, login.port),
    routerChange: change,
    addOnRouter: () => side.sendTopUp(change),
    // Asked when the reply was lost: 'absent' (not there yet) sends the same words once more.
    checkUserExists: async () => {
      const landed = await side.topUpLanded(change);
      return landed === 'landed' ? 'exists' : 'absent';
    },
    routerId: () => router.service.routerId,
    boundMs,
  });
  if (result.kind === 'not-created') {
    return { kind: 'refused', reason: errorText(result.error) };
  }
  if (result.kind === 'unknown') {
    debugLog(`${result.message} (${errorText(result.error)})`);
    return { kind: 'unknown', message: result.message };
  }
  let limits: TopUpLimits | null = null;
  try {
    limits = await side.readLimits(record.code);
    await side.refreshStates(DETAILS_READ, [record]);
  } catch (e) {
    debugLog(`${record.code} topped up; its limits were not read back: ${errorText(e)}`);
  }
  if (result.refusedBecause !== null) {
    return {
      kind: 'refused',
      reason: `${record.code} was topped up on the router but its record could not be saved: ${result.refusedBecause}`,
    };
  }
  return { kind: 'done', topUp: result.voucher, saved: result.saved, limits };
}
