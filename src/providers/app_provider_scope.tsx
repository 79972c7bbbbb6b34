import React, { createContext, useContext, useState, useSyncExternalStore } from 'react';

import { AppProvider } from './app_provider';

const AppProviderContext = createContext<AppProvider | null>(null);

/**
 * Owns the one AppProvider for the life of the app. Tests may pass their own
 * (built on fake or local services).
 */
export function AppProviderScope({
  provider,
  create,
  children,
}: {
  provider?: AppProvider;
  create?: () => AppProvider;
  children: React.ReactNode;
}) {
  const [owned] = useState(() => provider ?? (create ? create() : new AppProvider()));
  return <AppProviderContext.Provider value={owned}>{children}</AppProviderContext.Provider>;
}

/** The state object; the calling component re-renders on every notification. */
export function useAppProvider(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (!provider) throw new Error('useAppProvider must be used inside <AppProviderScope>');
  useSyncExternalStore(
    (onChange) => provider.addListener(onChange),
    () => provider.version,
    () => provider.version,
  );
  return provider;
}

/** The state object when the component sits inside a scope, else null (parts shown in both). */
export function useAppProviderIfAny(): AppProvider | null {
  const provider = useContext(AppProviderContext);
  useSyncExternalStore(
    (onChange) => (provider ? provider.addListener(onChange) : () => {}),
    () => provider?.version ?? 0,
    () => provider?.version ?? 0,
  );
  return provider;
}
