import { registerRootComponent } from 'expo';
import React from 'react';

import { initializeFirebase } from './platform/firebase_app';
import { AppProviderScope, useAppProvider } from './providers/app_provider_scope';
import { AppFrame, type AppFrameProps } from './screens/app_frame';
import { LoginScreen } from './screens/login_screen';
import { SignedInPages } from './screens/signed_in_pages';
import { AppTheme } from './theme/app_theme';

/** The screen and the look, chosen afresh from the state object on every notification. */
export function KelvoraFrame({ safeAreaMetrics }: Pick<AppFrameProps, 'safeAreaMetrics'>) {
  const provider = useAppProvider();
  return (
    <AppFrame
      theme={provider.settings.darkMode ? AppTheme.darkTheme : AppTheme.lightTheme}
      page={provider.user ? SignedInPages : LoginScreen}
      safeAreaMetrics={safeAreaMetrics}
    />
  );
}

export function KelvoraApp() {
  return (
    <AppProviderScope>
      <KelvoraFrame />
    </AppProviderScope>
  );
}

export async function main(): Promise<void> {
  // Nothing may touch the backend before the default app exists; a failure here ends start-up.
  await initializeFirebase();
  registerRootComponent(KelvoraApp);
}
