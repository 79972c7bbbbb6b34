// Renders a screen the way the app frame hosts it: theme, portals, snack bars and the
// given state object (no navigation, fonts or toast host).

import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppProvider } from '../../providers/app_provider';
import { AppProviderScope } from '../../providers/app_provider_scope';
import { AppTheme } from '../../theme/app_theme';
import { paperSettings } from '../../theme/paper_icons';
import { SnackbarHost, SnackbarOutlet } from '../shared/snackbar';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithApp(
  ui: React.ReactElement,
  provider?: AppProvider,
  { dark = false }: { dark?: boolean } = {},
) {
  // Same nesting as the app frame: the snack-bar host and the state object's scope sit
  // above Paper's provider, so that dialogs in portals can reach both.
  const content = (
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackbarHost>
        <PaperProvider
          theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}
          settings={paperSettings}
        >
          {ui}
          <SnackbarOutlet />
        </PaperProvider>
      </SnackbarHost>
    </SafeAreaProvider>
  );
  return render(
    provider ? <AppProviderScope provider={provider}>{content}</AppProviderScope> : content,
  );
}
