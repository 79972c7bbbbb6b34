// Inter ships with the app as single-weight files, one family name per weight. A text
// style picks its weight through the family; `fontWeight` stays 'normal' so that no
// platform fakes a bolder cut on top of an already bold face.
import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { interFontFiles } from './font_files';

/** The font files, keyed by the family names the styles use. */
export { interFontFiles };

type Family = keyof typeof interFontFiles;

/** The weights the first screen (the login) draws with: the first paint waits for these only. */
const firstScreenFamilies: readonly Family[] = [
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_800ExtraBold',
];

function pick(families: readonly Family[]): Partial<typeof interFontFiles> {
  return Object.fromEntries(families.map((f) => [f, interFontFiles[f]]));
}

const firstScreenFonts = pick(firstScreenFamilies);
const laterFonts = pick(
  (Object.keys(interFontFiles) as Family[]).filter((f) => !firstScreenFamilies.includes(f)),
);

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

const firstScreenFontMap = firstScreenFonts as Record<string, number>;

// In the browser the first screen's fonts are asked for as soon as this module is read, while
// the rest of the app's code still runs, rather than after the first render; the hook below
// then finds them loading or loaded.
if (Platform.OS === 'web') loadAsync(firstScreenFontMap).catch(() => {});

/**
 * Loads Inter; true once the first screen may be drawn, which needs only the weights it uses;
 * the others follow after the first paint, long before a later screen opens. A failed load
 * counts as done: the app then draws with the system font rather than not at all.
 */
export function useInterFonts(): boolean {
  const [loaded, error] = useFonts(firstScreenFontMap);
  const ready = loaded || error !== null;
  useEffect(() => {
    if (ready) loadAsync(laterFonts as Record<string, number>).catch(() => {});
  }, [ready]);
  return ready;
}

/**
 * At least how wide `text` is, in ems, in any of the app's Inter cuts (regular to extra bold):
 * the widest letters (m, w, M, W) just over an em, other letters, digits and ₱ at most 0.78 em,
 * stops and commas 0.36, a space 0.27. For sizing a one-line text to its room on a platform
 * that cannot shrink text itself (the web build ignores `adjustsFontSizeToFit`).
 */
export function widthBoundEm(text: string): number {
  let ems = 0;
  for (const ch of text) {
    if (ch === ' ') ems += 0.27;
    else if (ch === '.' || ch === ',' || ch === ':') ems += 0.36;
    else if ('mwMW'.includes(ch)) ems += 1.06;
    else ems += 0.78;
  }
  return ems;
}

/** The largest size up to `largest` at which `text` fits in `room` pixels on one line. */
export function fittingFontSize(text: string, room: number, largest: number): number {
  const ems = widthBoundEm(text);
  return ems === 0 ? largest : Math.min(largest, Math.floor((room / ems) * 10) / 10);
}
