// Node tools: there is no system clipboard, and nothing keeps the text.
import type { ClipboardLayer } from './clipboard_types';

export async function setClipboardText(_text: string): Promise<void> {}

({ setClipboardText }) satisfies ClipboardLayer;
