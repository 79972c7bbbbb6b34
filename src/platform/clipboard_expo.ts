// The system clipboard on phones and in the browser: expo-clipboard, the same code on both.
import * as Clipboard from 'expo-clipboard';

import type { ClipboardLayer } from './clipboard_types';

export async function setClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

({ setClipboardText }) satisfies ClipboardLayer;
