// Contract for the system clipboard: `clipboard.native.ts` / `clipboard.web.ts` (both
// `clipboard_expo.ts`) and `clipboard.ts` (Node: no clipboard). Tests read copied text back
// from jest's expo-clipboard stand-in in __mocks__/.

export interface ClipboardLayer {
  setClipboardText(text: string): Promise<void>;
}
