// Browsers: the Web Share API where the browser has it (most phones' browsers), else the
// clipboard. A share the user dismissed is not a failure; a share the browser refused
// (no user gesture, not allowed) falls back to the clipboard.
import { setClipboardText } from './clipboard_expo';
import type { ShareLayer, ShareOutcome } from './share_types';

export type { ShareOutcome } from './share_types';

export async function shareMessage(message: string, title?: string): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav !== undefined && typeof nav.share === 'function') {
    try {
      await nav.share(title === undefined ? { text: message } : { text: message, title });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'shared';
    }
  }
  await setClipboardText(message);
  return 'copied';
}

({ shareMessage }) satisfies ShareLayer;
