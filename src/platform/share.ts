// Node tools: no share sheet; the text goes to the clipboard layer.
import { setClipboardText } from './clipboard';
import type { ShareLayer, ShareOutcome } from './share_types';

export type { ShareOutcome } from './share_types';

export async function shareMessage(message: string, _title?: string): Promise<ShareOutcome> {
  await setClipboardText(message);
  return 'copied';
}

({ shareMessage }) satisfies ShareLayer;
