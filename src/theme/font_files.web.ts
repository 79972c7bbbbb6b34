// Inter for the browser: Latin WOFF2 files of about 24 KB each instead of the 340 KB TTFs the
// phones ship, since the browser downloads them before the first screen. Characters outside
// Latin fall back to the system font, glyph by glyph.
/* eslint-disable @typescript-eslint/no-require-imports -- font files are assets, not modules */
export const interFontFiles = {
  Inter_400Regular: require('@fontsource/inter/files/inter-latin-400-normal.woff2') as number,
  Inter_500Medium: require('@fontsource/inter/files/inter-latin-500-normal.woff2') as number,
  Inter_600SemiBold: require('@fontsource/inter/files/inter-latin-600-normal.woff2') as number,
  Inter_700Bold: require('@fontsource/inter/files/inter-latin-700-normal.woff2') as number,
  Inter_800ExtraBold: require('@fontsource/inter/files/inter-latin-800-normal.woff2') as number,
} as const;
