// Writes voucher codes to the system clipboard. The write is started and not waited for:
// the confirmation is shown whatever its outcome, and a failed write is not reported.
import { setClipboardText } from '../../platform/clipboard';

export function copyText(text: string): void {
  try {
    void setClipboardText(text).catch(() => undefined);
  } catch {
    // The platform has no clipboard; nothing to tell the operator.
  }
}
