// Contract for the system clipboard: `clipboard.native.ts` / `clipboard.web.ts` (expo-clipboard)
// and `clipboard.ts` (Node: recorder only). Every variant records what it was given, so tests
// can read it back with `recordedClipboardTexts`.

export interface ClipboardLayer {
  setClipboardText(text: string): Promise<void>;
}
