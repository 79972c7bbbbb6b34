// Receipts for thermal printers: the ESC/POS bytes of a voucher's slip, and the slip drawn as a
// picture the way the printer draws it.

export {
  PAPER,
  RECEIPT_LAYOUTS,
  phpText,
  printedAtText,
  receiptBytes,
  type ReceiptLayout,
  type ReceiptOptions,
  type ReceiptResult,
  type ReceiptVoucher,
} from './receipt';
export {
  receiptPicture,
  receiptPictureName,
  shareReceiptPicture,
  type PictureShareResult,
} from './receipt_picture';
export {
  printReceipt,
  UnknownCommandError,
  type PrintedQr,
  type PrintOut,
  type QrMatrices,
} from './receipt_render';
export { Paper } from './receipt_paper';
export { paperPng, type PaperDots } from './paper_png';
