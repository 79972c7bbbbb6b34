// Contract for handing a text to the system's share sheet: `share.native.ts` (React Native's
// Share), `share.web.ts` (navigator.share where the browser has it, else the clipboard) and
// `share.ts` (Node tools: the clipboard layer, which keeps nothing).

/** 'shared': the share sheet took it (or was dismissed); 'copied': it went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareLayer {
  shareMessage(message: string, title?: string): Promise<ShareOutcome>;
}
