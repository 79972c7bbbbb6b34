// Contract for printing a voucher sheet (HTML): `print_sheet.native.ts` (expo-print and
// expo-sharing), `print_sheet.web.ts` (the sheet in its own browser window) and
// `print_sheet.ts` (Node tools: nothing to print on).

/** A sheet's page in points (1/72 in): its layout's, so a 58 mm sheet is 58 mm wide. */
export interface SheetPage {
  readonly width: number;
  readonly height: number;
}

export interface PrintSheetLayer {
  /** Whether the sheet can also be shared as a PDF file (phones). */
  readonly canSharePdf: boolean;
  /**
   * Prints the sheet through the system's print dialog. The sheet is asked for only once the
   * printing has begun (in the browser its window must open within the user's tap).
   */
  printSheet(makeHtml: () => Promise<string>, page: SheetPage): Promise<void>;
  /**
   * Makes a PDF of the sheet and hands it to the share sheet: the way to a Bluetooth counter
   * printer, whose own app takes the PDF. Not available on the web.
   */
  shareSheetPdf(makeHtml: () => Promise<string>, page: SheetPage): Promise<void>;
}
