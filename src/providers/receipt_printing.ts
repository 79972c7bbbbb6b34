// The state object's receipt printer: the printer this device prints on and how (kept on the
// device, not in the account: each phone at a counter has its own printer beside it), and the
// print jobs. A job prints its receipts one after another on one link; one that stops (the
// printer off, out of paper, the link dropped) keeps its place, so Resume starts again at the
// receipt that failed and never prints one twice. Printing never touches a sale: the codes it
// is given are already on the router and held by the outbox, and nothing here writes a record.

import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { countText } from '../models/count_text';
import { withdrawalOf } from '../models/voucher_sheet';
import { debugLog } from '../platform/debug_log';
import type { DurableStorage } from '../platform/durable_storage_types';
import {
  PrinterError,
  type PrinterChoice,
  type PrinterLink,
  type PrinterTransport,
} from '../platform/printer_transport_types';
import type { ExportOutcome } from '../platform/file_export_types';
import type { ReceiptLayout, ReceiptOptions, ReceiptVoucher } from '../printing';
import { loadReceiptLibrary } from './receipt_library';
import type { AppSettingsModel } from '../models/app_settings_model';
import type { StateHost } from './state_host';

/** Where this device's printer and its options are kept. */
export const PRINTER_PREFS_KEY = 'kelvora.printer.v1';

/** This device's printer and how receipts print on it. */
export interface PrinterPrefs {
  /** The printer chosen here; null until one is. */
  readonly printer: PrinterChoice | null;
  readonly layout: ReceiptLayout;
  /** 'image': the peso sign drawn; 'PHP': the letters, for printers that print no pictures. */
  readonly peso: 'image' | 'PHP';
  /** 'printer': the printer's own QR command; 'raster': a picture, for printers without it. */
  readonly qr: 'printer' | 'raster';
  /** Each sale's receipt prints as soon as the router has the code. */
  readonly printAfterSale: boolean;
  /** 'bluetooth': the app's own link; 'printer_app': the bytes go to a printer app (Android). */
  readonly via: 'bluetooth' | 'printer_app';
}

export const DEFAULT_PRINTER_PREFS: PrinterPrefs = {
  printer: null,
  layout: '58mm',
  peso: 'image',
  qr: 'printer',
  printAfterSale: false,
  via: 'bluetooth',
};

/** A print job as the screens show it. */
export interface PrintJob {
  /** Grows with every job, so a screen tells its own job from a later one. */
  readonly id: number;
  readonly total: number;
  /** Receipts the printer has taken. */
  readonly printed: number;
  readonly state: 'printing' | 'stopped' | 'done';
  /** Why it stopped, in plain words; null otherwise. */
  readonly error: string | null;
  /** Void and removed codes of the selection, left out. */
  readonly skipped: number;
}

export type PrintOutcome =
  | { readonly kind: 'printed'; readonly count: number; readonly skipped: number }
  | {
      readonly kind: 'stopped';
      readonly printed: number;
      readonly total: number;
      readonly message: string;
    }
  /** Nothing to print: every code given was void or removed (the reason), or none was given. */
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'no-printer' }
  /** Another job is printing; this one did not start. */
  | { readonly kind: 'busy' };

/** Hands receipts' bytes to a printer app; false when no app takes them. */
export type PrinterApp = (bytes: Uint8Array) => Promise<boolean>;

export interface ReceiptPrintingOptions {
  transport: PrinterTransport;
  printerApp: PrinterApp;
  storage: DurableStorage;
  host: StateHost;
  /** The account's settings: the business name and the login address on the receipt. */
  settings: () => AppSettingsModel;
}

const LAYOUTS: readonly ReceiptLayout[] = ['58mm', '80mm'];

export const NO_PRINTER_TEXT = 'No printer chosen: choose one under Settings, Printer.';
export const PRINTER_APP_MISSING_TEXT =
  'No printer app took the receipt: install one (RawBT, for example) or print over Bluetooth.';

type Printable = Pick<
  GeneratedVoucherModel,
  | 'code'
  | 'amount'
  | 'validityInMinutes'
  | 'expiryInMinutes'
  | 'voidedAt'
  | 'removedAt'
  | 'testMode'
>;

interface RunningJob {
  readonly id: number;
  readonly vouchers: readonly Printable[];
  readonly skipped: number;
  next: number;
  state: PrintJob['state'];
  error: string | null;
}

/** The words a failure is shown in: a printer's own reason, else the error's text. */
export function printFailureText(e: unknown): string {
  if (e instanceof PrinterError) return e.message;
  return e instanceof Error && e.message !== '' ? e.message : 'The receipt could not be printed.';
}

function prefsFrom(text: string | null): PrinterPrefs {
  if (text === null) return DEFAULT_PRINTER_PREFS;
  try {
    const v = JSON.parse(text) as Partial<Record<keyof PrinterPrefs, unknown>>;
    const p = v.printer as Partial<PrinterChoice> | null | undefined;
    const printer =
      p && typeof p.id === 'string' && typeof p.name === 'string'
        ? { id: p.id, name: p.name }
        : null;
    const d = DEFAULT_PRINTER_PREFS;
    return {
      printer,
      layout: LAYOUTS.includes(v.layout as ReceiptLayout) ? (v.layout as ReceiptLayout) : d.layout,
      peso: v.peso === 'PHP' ? 'PHP' : 'image',
      qr: v.qr === 'raster' ? 'raster' : 'printer',
      printAfterSale: v.printAfterSale === true,
      via: v.via === 'printer_app' ? 'printer_app' : 'bluetooth',
    };
  } catch {
    return DEFAULT_PRINTER_PREFS;
  }
}

export class ReceiptPrinting {
  prefs: PrinterPrefs = DEFAULT_PRINTER_PREFS;
  /** Printers the last scan found. */
  found: readonly PrinterChoice[] = [];
  scanning = false;
  private _job: RunningJob | null = null;
  private _jobs = 0;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _o: ReceiptPrintingOptions) {}

  /** What this device reaches printers with; 'none' when it has no radio the app can use. */
  get transportKind(): PrinterTransport['kind'] {
    return this._o.transport.kind;
  }

  get job(): PrintJob | null {
    const j = this._job;
    if (j === null) return null;
    return {
      id: j.id,
      total: j.vouchers.length,
      printed: j.next,
      state: j.state,
      error: j.error,
      skipped: j.skipped,
    };
  }

  /** Reads this device's printer once; later calls wait for the same read. */
  load(): Promise<void> {
    this._loading ??= this._o.storage
      .getItem(PRINTER_PREFS_KEY)
      .then((text) => {
        this.prefs = prefsFrom(text);
      })
      .catch((e: unknown) => debugLog(`Printer settings not read: ${printFailureText(e)}`))
      .finally(() => this._o.host.notify());
    return this._loading;
  }

  async savePrefs(change: Partial<PrinterPrefs>): Promise<void> {
    await this.load();
    this.prefs = { ...this.prefs, ...change };
    this._o.host.notify();
    await this._o.storage.setItem(PRINTER_PREFS_KEY, JSON.stringify(this.prefs));
  }

  /** Printers nearby (phones) or the one picked in the browser's chooser. */
  async scan(): Promise<readonly PrinterChoice[]> {
    this.scanning = true;
    this._o.host.notify();
    try {
      this.found = await this._o.transport.pick();
      return this.found;
    } finally {
      this.scanning = false;
      this._o.host.notify();
    }
  }

  /** Keeps `printer` as this device's and prints a test page on it. */
  async choose(printer: PrinterChoice): Promise<PrintOutcome> {
    await this.savePrefs({ printer, via: 'bluetooth' });
    return this.printTestPage();
  }

  /** A receipt marked TEST, not valid, with no QR code: what the printer makes of a slip. */
  printTestPage(): Promise<PrintOutcome> {
    return this.print([
      {
        code: 'TEST',
        amount: 0,
        validityInMinutes: 60,
        expiryInMinutes: null,
        voidedAt: null,
        removedAt: null,
        testMode: true,
      },
    ]);
  }

  /** Prints a receipt of each code (void and removed ones left out), in order. */
  async print(vouchers: readonly Printable[]): Promise<PrintOutcome> {
    await this.load();
    if (this._job?.state === 'printing') return { kind: 'busy' };
    const kept = vouchers.filter((v) => withdrawalOf(v) === null);
    const skipped = vouchers.length - kept.length;
    if (kept.length === 0) {
      const first = vouchers[0];
      const reason = first ? withdrawalOf(first) : null;
      return {
        kind: 'refused',
        message:
          reason === 'void'
            ? vouchers.length === 1
              ? 'A voided code prints no receipt.'
              : 'Voided and removed codes print no receipts.'
            : vouchers.length === 0
              ? 'No codes to print.'
              : 'Codes removed from the router print no receipts.',
      };
    }
    if (this.prefs.via === 'bluetooth' && this.prefs.printer === null) {
      return { kind: 'no-printer' };
    }
    this._job = {
      id: ++this._jobs,
      vouchers: kept,
      skipped,
      next: 0,
      state: 'printing',
      error: null,
    };
    return this._run(this._job);
  }

  /**
   * A sale's receipt, when this device prints after every sale. Not waited for: the sale's
   * result shows at once, and a receipt that fails leaves a notice and the sale as it was.
   */
  afterSale(voucher: Printable): void {
    void this.load().then(async () => {
      if (!this.prefs.printAfterSale) return;
      const outcome = await this.print([voucher]);
      if (outcome.kind === 'stopped') {
        this._o.host.tell(`Receipt of ${voucher.code} not printed: ${outcome.message}`, 'error');
      } else if (outcome.kind === 'busy') {
        this._o.host.tell(
          `Receipt of ${voucher.code} not printed: the printer is busy. Print it from the code.`,
          'error',
        );
      } else if (outcome.kind === 'no-printer') {
        this._o.host.tell(`Receipt of ${voucher.code} not printed: ${NO_PRINTER_TEXT}`, 'error');
      }
    });
  }

  /** Goes on with the stopped job at the receipt that failed. */
  async resume(): Promise<PrintOutcome> {
    const job = this._job;
    if (job === null || job.state !== 'stopped')
      return { kind: 'refused', message: 'Nothing to resume.' };
    job.state = 'printing';
    job.error = null;
    return this._run(job);
  }

  /** Forgets an ended job (the screens' Dismiss); a running one goes on. */
  dismissJob(): void {
    if (this._job?.state === 'printing') return;
    this._job = null;
    this._o.host.notify();
  }

  private async _run(job: RunningJob): Promise<PrintOutcome> {
    this._o.host.notify();
    try {
      if (this.prefs.via === 'printer_app') await this._toPrinterApp(job);
      else await this._overBluetooth(job);
      job.state = 'done';
      return { kind: 'printed', count: job.vouchers.length, skipped: job.skipped };
    } catch (e) {
      job.state = 'stopped';
      job.error = printFailureText(e);
      debugLog(
        `Printing stopped at receipt ${job.next + 1} of ${job.vouchers.length}: ${job.error}`,
      );
      return { kind: 'stopped', printed: job.next, total: job.vouchers.length, message: job.error };
    } finally {
      this._o.host.notify();
    }
  }

  private _options(): ReceiptOptions {
    const settings = this._o.settings();
    return {
      layout: this.prefs.layout,
      businessName: settings.businessName,
      loginAddress: settings.loginAddress,
      peso: this.prefs.peso,
      qr: this.prefs.qr,
    };
  }

  private async _receipt(voucher: Printable): Promise<Uint8Array> {
    const library = await loadReceiptLibrary();
    const r = await library.receiptBytes(voucher as ReceiptVoucher, this._options());
    if (r.kind !== 'ok') throw new Error(r.message);
    return r.bytes;
  }

  /**
   * The code's receipt as a picture, drawn the way the printer draws it, handed to the share
   * sheet (a download in browsers): for printers no transport reaches. The reason when refused.
   */
  async sharePicture(
    voucher: Printable,
  ): Promise<{ kind: 'ok'; outcome: ExportOutcome } | { kind: 'refused'; message: string }> {
    await this.load();
    const library = await loadReceiptLibrary();
    const result = await library.shareReceiptPicture(voucher as ReceiptVoucher, this._options());
    return result.kind === 'ok' ? result : { kind: 'refused', message: result.message };
  }

  private async _overBluetooth(job: RunningJob): Promise<void> {
    const printer = this.prefs.printer;
    if (printer === null) throw new Error(NO_PRINTER_TEXT);
    const link = await this._o.transport.connect(printer);
    try {
      // A printer that never answers the paper question is asked once per link, not per receipt.
      let answers = true;
      while (job.next < job.vouchers.length) {
        const bytes = await this._receipt(job.vouchers[job.next]!);
        if (answers) answers = await this._checkPaper(link);
        await link.write(bytes);
        job.next++;
        this._o.host.notify();
      }
    } finally {
      await link.close();
    }
  }

  /** Stops before a receipt the printer has no paper for; false when the printer never answers. */
  private async _checkPaper(link: PrinterLink): Promise<boolean> {
    const asked = link as PrinterLink & { paperStatus?: () => Promise<'ok' | 'out' | 'unknown'> };
    const status = asked.paperStatus ? await asked.paperStatus() : 'unknown';
    if (status === 'out')
      throw new PrinterError(
        'link_dropped',
        'The printer is out of paper; load a roll and print again',
      );
    return status !== 'unknown';
  }

  // A printer app takes one stream: every receipt of the job, each ending in its own cut.
  private async _toPrinterApp(job: RunningJob): Promise<void> {
    const parts: Uint8Array[] = [];
    for (let i = job.next; i < job.vouchers.length; i++) {
      parts.push(await this._receipt(job.vouchers[i]!));
    }
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    if (!(await this._o.printerApp(all))) throw new Error(PRINTER_APP_MISSING_TEXT);
    job.next = job.vouchers.length;
  }
}

/** "Printed 3 receipts", "Printed 3 receipts; 1 void code left out". */
export function printedText(count: number, skipped: number): string {
  const printed = `Printed ${countText(count, 'receipt')}`;
  return skipped > 0
    ? `${printed}; ${countText(skipped, 'code')} left out (void or removed)`
    : printed;
}
