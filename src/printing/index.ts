// Receipts for thermal printers: the ESC/POS bytes of a voucher's slip.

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
