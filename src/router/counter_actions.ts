// What the state object does for a batch beyond the batch itself: the request from the
// settings in force, and the records of one batch read back for a reprint.

import type { BatchProgress, CancelSignal } from '../models/batch_codes';
import type { AppSettingsModel } from '../models/app_settings_model';
import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import type { VoucherButtonModel } from '../models/voucher_button_model';
import type { MikrotikService } from './mikrotik_service';
import { routerAddress } from '../services/outbox';
import { batchRouterOf, type BatchMaker, type BatchOutcome } from './batch_maker';
import { routerLoginOf } from './router_login';

/** What a screen asks for with "Make several". */
export interface BatchCall {
  button: VoucherButtonModel;
  /** The router comment, as for a single tap. */
  comment: string;
  count: number;
  note: string;
  /** More vouchers of this batch (a resume): its id, kept with every record. */
  batchId?: string;
  /** The site sold for, recorded on every voucher (the state object's site in force). */
  siteId?: string;
  signal?: CancelSignal;
  onProgress?: (progress: BatchProgress) => void;
}

export function makeBatchWith(
  maker: BatchMaker,
  service: MikrotikService,
  uid: string,
  settings: AppSettingsModel,
  call: BatchCall,
): Promise<BatchOutcome> {
  const prefix = settings.prefix.toUpperCase();
  // API-SSL with the trusted pin when the settings say so, as for a single sale.
  const login = routerLoginOf(settings);
  return maker.make({
    uid,
    button: call.button,
    count: call.count,
    note: call.note,
    batchId: call.batchId,
    comment: call.comment,
    drawCode: () => service.generateCode(settings.codeLength, prefix),
    testMode: settings.testMode,
    router: routerAddress(settings.mikrotikHost, settings.mikrotikPort),
    siteId: call.siteId,
    routerSide: settings.testMode ? undefined : batchRouterOf(service, login),
    signal: call.signal,
    onProgress: call.onProgress,
  });
}

/** A batch is made within minutes: its records lie within this much of any one of them. */
const BATCH_SPAN_MS = 6 * 3600 * 1000;

/** The records sharing `voucher`'s batch id, oldest first; the voucher alone when it has none. */
export async function batchOf(
  voucher: GeneratedVoucherModel,
  readRange: (start: Date, end: Date) => Promise<GeneratedVoucherModel[]>,
): Promise<GeneratedVoucherModel[]> {
  if (voucher.batchId === null) return [voucher];
  const at = voucher.createdAt.getTime();
  const around = await readRange(new Date(at - BATCH_SPAN_MS), new Date(at + BATCH_SPAN_MS));
  const batch = around.filter((v) => v.batchId === voucher.batchId);
  // Push keys grow with time: they order vouchers made in the same millisecond.
  return batch.sort(
    (a, b) =>
      a.createdAt.getTime() - b.createdAt.getTime() ||
      ((a.key ?? '') < (b.key ?? '') ? -1 : (a.key ?? '') > (b.key ?? '') ? 1 : 0),
  );
}
