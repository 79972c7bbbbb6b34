// The application frame: fonts, theme, safe areas, the page stack (the chosen top-level
// screen as its first page, the history, sales and settings pages on top, each loaded on first
// use), the one snack-bar host and the top-toast host.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppTheme, navigationThemeFor, type KelvoraTheme } from '../theme/app_theme';
import { useInterFonts } from '../theme/fonts';
import { useThemeTransition } from '../theme/theme_transition';
import { paperSettings } from '../theme/paper_icons';
import { HISTORY_SCREEN_TITLE, SALES_SCREEN_TITLE, SETTINGS_SCREEN_TITLE } from './page_titles';
import { SnackbarHost, SnackbarOutlet, type SnackbarApi } from './shared/snackbar';
import { TopToastHost } from './shared/top_toast';
import { HistoryPage, SalesPage, SettingsPage } from './signed_in_pages';

export type RootStackParamList = {
  Home: undefined;
  /** Every voucher by a range of days: `RecentScreen` in history_screen/, "Recent Vouchers". */
  History: undefined;
  Sales: undefined;
  Settings: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The page stack, for screens that open the others. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface AppFrameProps {
  /** The look to show; only its darkness is read, the looks themselves are fixed. */
  theme: KelvoraTheme;
  /** The first page: the sign-in screen or the home screen. */
  home: React.ComponentType;
  /** Window size and insets before the first measurement (tests and tools pass their own). */
  safeAreaMetrics?: Metrics | null;
}

export function AppFrame({ theme, home, safeAreaMetrics = initialWindowMetrics }: AppFrameProps) {
  const fontsReady = useInterFonts();
  const isDark = theme.dark;
  const target = useMemo(() => (isDark ? AppTheme.darkTheme : AppTheme.lightTheme), [isDark]);
  const shown = useThemeTransition(target);
  const navigationTheme = useMemo(() => navigationThemeFor(shown), [shown]);
  const snackbar = useRef<SnackbarApi | null>(null);
  const clearSnackbar = useCallback(() => snackbar.current?.hideAll(), []);

  if (!fontsReady) {
    // Nothing is drawn in a system font first: the page stays blank until Inter is there.
    return <View style={{ flex: 1, backgroundColor: target.components.scaffoldBackground }} />;
  }

  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <SnackbarHost apiRef={snackbar}>
        <PaperProvider theme={shown} settings={paperSettings}>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Kelvora' }}
          >
            <Stack.Navigator
              screenOptions={{
                headerStyle: { backgroundColor: shown.components.appBar.background },
                headerTintColor: shown.components.appBar.foreground,
                headerTitleStyle: shown.components.appBar.title,
                headerShadowVisible: false,
                contentStyle: { backgroundColor: shown.components.scaffoldBackground },
              }}
            >
              {/* Replacing the first page is how sign-in and sign-out change screens. */}
              <Stack.Screen name="Home" component={home} options={{ headerShown: false }} />
              <Stack.Screen
                name="History"
                component={HistoryPage}
                options={{ title: HISTORY_SCREEN_TITLE }}
              />
              <Stack.Screen
                name="Sales"
                component={SalesPage}
                options={{ title: SALES_SCREEN_TITLE }}
              />
              <Stack.Screen
                name="Settings"
                component={SettingsPage}
                options={{ title: SETTINGS_SCREEN_TITLE }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <SnackbarOutlet />
        </PaperProvider>
        <TopToastHost beforeShow={clearSnackbar} />
      </SnackbarHost>
    </SafeAreaProvider>
  );
}
