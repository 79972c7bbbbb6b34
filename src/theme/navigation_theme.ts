// The page stack's colours and fonts for a look (its header and page backgrounds), in a file of
// its own: the sign-in screen has no page stack, and the web build loads the navigation library
// with the signed-in pages.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';

import { meaningColors, type KelvoraTheme } from './app_theme';
import { fontFamilies } from './fonts';

/** The navigation container's colours for a look. */
export function navigationThemeFor(theme: KelvoraTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.components.scaffoldBackground,
      card: theme.components.appBar.background,
      text: theme.components.appBar.foreground,
      border: theme.components.divider.color,
      notification: meaningColors.red,
    },
    fonts: {
      regular: { fontFamily: fontFamilies.regular, fontWeight: 'normal' },
      medium: { fontFamily: fontFamilies.medium, fontWeight: 'normal' },
      bold: { fontFamily: fontFamilies.bold, fontWeight: 'normal' },
      heavy: { fontFamily: fontFamilies.extraBold, fontWeight: 'normal' },
    },
  };
}
