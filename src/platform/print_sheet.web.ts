// Browsers: expo-print would print the app's own page and cannot make a file, so the sheet
// opens in a window of its own and that window is printed (the browser's dialog can also save
// it as a PDF).
import type { PrintSheetLayer } from './print_sheet_types';

export const canSharePdf = false;

/** The window's name: the browser scenarios find the sheet by it. */
export const SHEET_WINDOW_NAME = 'kelvora-voucher-sheet';

export async function printSheet(makeHtml: () => Promise<string>): Promise<void> {
  // Opened at once, within the tap: a window opened after an await may be taken for a pop-up.
  const sheet = window.open('', SHEET_WINDOW_NAME);
  if (sheet === null) {
    throw new Error('The browser blocked the sheet window; allow pop-ups for this site');
  }
  sheet.document.title = 'Preparing the voucher sheet…';
  let html: string;
  try {
    html = await makeHtml();
  } catch (e) {
    sheet.close();
    throw e;
  }
  sheet.document.open();
  sheet.document.write(html);
  sheet.document.close();
  sheet.focus();
  // Printed once the sheet (its SVG QR codes are inline) has been laid out.
  await new Promise<void>((resolve) => sheet.setTimeout(resolve, 50));
  sheet.print();
}

export async function shareSheetPdf(_makeHtml: () => Promise<string>): Promise<void> {
  throw new Error('Sharing a PDF is not available in the browser; print the sheet instead');
}

({ canSharePdf, printSheet, shareSheetPdf }) satisfies PrintSheetLayer;
