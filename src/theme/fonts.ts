// Inter ships with the app as single-weight files, one family name per weight. A text
// style picks its weight through the family; `fontWeight` stays 'normal' so that no
// platform fakes a bolder cut on top of an already bold face.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';
import { Platform, type TextStyle } from 'react-native';

/** The font files, keyed by the family names the styles use. */
export const interFontFiles = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
} as const;

/** Family names by role. */
export const fontFamilies = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extraBold: 'Inter_800ExtraBold',
  monospace: Platform.select({
    ios: 'Menlo',
    android: 'monospace',
    default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  }),
} as const;

export type FontRole = keyof typeof fontFamilies;

/** A text style fragment for one role; spread it into a style instead of setting fontWeight. */
export function font(role: FontRole): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  // The system monospace faces do carry real bold cuts, so the weight is left to the caller.
  if (role === 'monospace') return { fontFamily: fontFamilies.monospace };
  return { fontFamily: fontFamilies[role], fontWeight: 'normal' };
}

/**
 * Loads Inter; true once the first screen may be drawn. A failed load counts as done:
 * the app then draws with the system font rather than not at all.
 */
export function useInterFonts(): boolean {
  const [loaded, error] = useFonts(interFontFiles);
  return loaded || error !== null;
}
