// The icon set react-native-paper draws with, in a file of its own on the web: its table of
// glyph names (about 200 KB) is not on the sign-in screen's path. It is fetched when the first
// paper icon shows (after sign-in); until it is in, an icon keeps its place blank.
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore } from 'react';

export type CommunityIcons = typeof MaterialCommunityIcons;

let loaded: CommunityIcons | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Starts fetching the set, as the signed-in pages start loading. */
export function preloadCommunityIcons(): void {
  load();
}

function load(): void {
  if (loaded !== null || loading !== null) return;
  loading = import('@expo/vector-icons/MaterialCommunityIcons').then(
    (module) => {
      loaded = module.default;
      for (const listener of [...listeners]) listener();
    },
    () => {
      // Asked again by the next icon that shows.
      loading = null;
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  load();
  return () => listeners.delete(listener);
}

const current = () => loaded;

export function useCommunityIcons(): CommunityIcons | null {
  return useSyncExternalStore(subscribe, current, current);
}
