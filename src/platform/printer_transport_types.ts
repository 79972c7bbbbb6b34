// Contract for reaching a receipt printer: `printer_transport.native.ts` (Bluetooth LE through
// react-native-ble-plx), `printer_transport.web.ts` (Web Bluetooth) and `printer_transport.ts`
// (Node tools: no printer). Both radios share one paced writer (printer_transport_pacing.ts).
// Tests use printer_transport_fake.ts, or the fake GATT printer (fake_gatt_printer.ts) behind
// the real transports. Printers these cannot reach print through printer_intent.ts.

/** What went wrong, in the words the operator is shown (`PrinterError.message`). */
export type PrinterProblem =
  /** The phone or browser has no Bluetooth LE the app can use. */
  | 'unsupported'
  /** Bluetooth is switched off on the phone. */
  | 'bluetooth_off'
  /** The printer did not answer: switched off, asleep or too far away. */
  | 'out_of_range'
  /** The printer wants to be paired with the phone first. */
  | 'not_paired'
  /** The operator (or the system) refused the Bluetooth permission. */
  | 'permission_refused'
  /** The printer stopped answering or the link dropped while a receipt was being sent. */
  | 'link_dropped'
  /** The device has nothing to write to: not a printer, or one that prints only over Classic Bluetooth. */
  | 'not_a_printer'
  /** The operator closed the browser's printer chooser without picking one. */
  | 'cancelled'
  /** The printer says its paper roll has run out. */
  | 'out_of_paper';

const messages: Record<PrinterProblem, string> = {
  unsupported: 'This device has no Bluetooth LE the app can use',
  bluetooth_off: 'Bluetooth is off; switch it on and try again',
  out_of_range: 'The printer did not answer; check that it is on and near the phone',
  not_paired: 'The printer needs pairing first; pair it in the Bluetooth settings',
  permission_refused: 'Bluetooth permission was refused; allow it in the app settings',
  link_dropped: 'The printer stopped answering during the receipt; check it and print again',
  not_a_printer: 'This device takes no print data over Bluetooth LE',
  cancelled: 'No printer was chosen',
  out_of_paper: 'The printer is out of paper; load a roll and print again',
};

export class PrinterError extends Error {
  readonly problem: PrinterProblem;

  constructor(problem: PrinterProblem, message: string = messages[problem]) {
    super(message);
    this.name = 'PrinterError';
    this.problem = problem;
  }
}

/** A printer found nearby (phones) or chosen in the browser's chooser. */
export interface PrinterChoice {
  readonly id: string;
  readonly name: string;
}

/**
 * The printer's paper sensor: 'unknown' where the printer did not say (many answer no status at
 * all), which is printed to as if it had paper.
 */
export type PaperStatus = 'ok' | 'out' | 'unknown';

/** An open link to one printer. */
export interface PrinterLink {
  readonly printer: PrinterChoice;
  /**
   * Sends `bytes` (a whole receipt, already encoded) in chunks that fit the link, paced; ends
   * once the printer has taken the last chunk. A printer that stops answering ends it with a
   * PrinterError "link_dropped" within a bounded time. Writes on one link go one after another.
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Asks the printer for its paper sensor (ESC/POS DLE EOT 4) and waits a short bounded time for
   * the answer; 'out' when the roll has run out (near its end still prints), 'unknown' when the
   * printer has nothing to answer on, answers nothing in time or the request fails. Throws only
   * "link_dropped", for a link that is closed or goes down. Queued with the writes, so it never
   * lands inside a receipt.
   */
  paperStatus(): Promise<PaperStatus>;
  /** Disconnects; safe to call twice or after the link dropped. */
  close(): Promise<void>;
}

export interface PrinterTransport {
  /** What this transport reaches printers with. */
  readonly kind: 'bluetooth_le' | 'web_bluetooth' | 'none';
  /**
   * Printers to choose from. Phones scan for `scanMs` (every named device nearby); browsers
   * show their own chooser, from which the operator picks one. Empty when none was found.
   */
  pick(options?: { scanMs?: number }): Promise<PrinterChoice[]>;
  /** Opens a link to a printer from `pick`. */
  connect(printer: PrinterChoice): Promise<PrinterLink>;
}
