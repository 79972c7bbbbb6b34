// The icon set react-native-paper draws with. Phones have it in the app's one bundle.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export type CommunityIcons = typeof MaterialCommunityIcons;

export function useCommunityIcons(): CommunityIcons | null {
  return MaterialCommunityIcons;
}

/** Phones have the set already. */
export function preloadCommunityIcons(): void {}
