// Node: there is no system clipboard; texts are only recorded.
import type { ClipboardLayer } from './clipboard_types';
import { recordClipboardText } from './clipboard_recorder';

export { clearRecordedClipboardTexts, recordedClipboardTexts } from './clipboard_recorder';

export async function setClipboardText(text: string): Promise<void> {
  recordClipboardText(text);
}

({ setClipboardText }) satisfies ClipboardLayer;
