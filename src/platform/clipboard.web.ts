import * as Clipboard from 'expo-clipboard';

import type { ClipboardLayer } from './clipboard_types';
import { recordClipboardText } from './clipboard_recorder';

export { clearRecordedClipboardTexts, recordedClipboardTexts } from './clipboard_recorder';

export async function setClipboardText(text: string): Promise<void> {
  recordClipboardText(text);
  await Clipboard.setStringAsync(text);
}

({ setClipboardText }) satisfies ClipboardLayer;
