// Contract for whether the app is in the foreground: `foreground.native.ts` / `foreground.web.ts`
// (React Native's AppState, which react-native-web drives from the page's visibility),
// `foreground.ts` (Node: always in the foreground, no reports).

export interface ForegroundSource {
  /** True while the app is shown to the operator. */
  isForeground(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}
