// The signed-in operator's page stack: the home screen as its first page, the history, sales,
// settings and online-now pages on top. It exists only while someone is signed in, so signing out drops every
// page opened and signing in starts again at home.
import {
  NavigationContainer,
  useNavigation,
  usePreventRemove,
  type NavigationAction,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import React, { useMemo } from 'react';

import { useAppTheme } from '../theme/app_theme';
import { navigationThemeFor } from '../theme/navigation_theme';
import {
  HISTORY_SCREEN_TITLE,
  ONLINE_SCREEN_TITLE,
  PRINTER_SCREEN_TITLE,
  SALES_SCREEN_TITLE,
  SETTINGS_SCREEN_TITLE,
  SITES_SCREEN_TITLE,
} from './page_titles';

export type RootStackParamList = {
  Home: undefined;
  /** Every voucher by a range of days: `RecentScreen` in history_screen/, "Recent Vouchers". */
  History: undefined;
  Sales: undefined;
  Settings: undefined;
  /** Who is logged in now with this account's codes: `OnlineScreen` in online_screen/. */
  Online: undefined;
  /** This device's receipt printer: `PrinterScreen` in printer_screen/. */
  Printer: undefined;
  /** The account's sites with their routers and today's sales: `SitesScreen` in sites_screen/. */
  Sites: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The page stack, for screens that open the others. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/**
 * While `active`, leaving the page (the app bar's back arrow, the phone's back button, a
 * swipe back) is held and `ask` is called instead, with the leave to run when the operator
 * confirms it. For a page of the stack only (it needs the stack's navigation).
 */
export function useLeavePrompt(active: boolean, ask: (leave: () => void) => void): void {
  const navigation = useNavigation();
  usePreventRemove(active, ({ data }: { data: { action: NavigationAction } }) => {
    ask(() => navigation.dispatch(data.action));
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface PageStackPages {
  home: React.ComponentType;
  history: React.ComponentType;
  sales: React.ComponentType;
  settings: React.ComponentType;
  online: React.ComponentType;
  printer: React.ComponentType;
  sites: React.ComponentType;
}

export function PageStack({ pages }: { pages: PageStackPages }) {
  // The look shown, mid-change included (the frame's theme provider holds it).
  const shown = useAppTheme();
  const navigationTheme = useMemo(() => navigationThemeFor(shown), [shown]);
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Kelvora' }}>
      <Stack.Navigator
        screenOptions={{
          headerStyle: { backgroundColor: shown.components.appBar.background },
          headerTintColor: shown.components.appBar.foreground,
          headerTitleStyle: shown.components.appBar.title,
          headerShadowVisible: false,
          contentStyle: { backgroundColor: shown.components.scaffoldBackground },
        }}
      >
        <Stack.Screen name="Home" component={pages.home} options={{ headerShown: false }} />
        <Stack.Screen
          name="History"
          component={pages.history}
          options={{ title: HISTORY_SCREEN_TITLE }}
        />
        <Stack.Screen
          name="Sales"
          component={pages.sales}
          options={{ title: SALES_SCREEN_TITLE }}
        />
        <Stack.Screen
          name="Settings"
          component={pages.settings}
          options={{ title: SETTINGS_SCREEN_TITLE }}
        />
        <Stack.Screen
          name="Online"
          component={pages.online}
          options={{ title: ONLINE_SCREEN_TITLE }}
        />
        <Stack.Screen
          name="Printer"
          component={pages.printer}
          options={{ title: PRINTER_SCREEN_TITLE }}
        />
        <Stack.Screen
          name="Sites"
          component={pages.sites}
          options={{ title: SITES_SCREEN_TITLE }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
