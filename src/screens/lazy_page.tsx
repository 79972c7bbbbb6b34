// A page whose code arrives on first use (or earlier, when asked to preload): a blank page
// meanwhile, and a retry when the code cannot be fetched.
import React, { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export type PageModule = { default: React.ComponentType<object> };

export const PAGE_LOAD_FAILED = 'This page could not be loaded. Check the connection.';
export const PAGE_LOAD_RETRY = 'Try again';

class PageCodeError extends Error {}

/** Shows a retry for a page whose code did not arrive; any other fault goes on up. */
class LoadBoundary extends React.Component<
  { onRetry: () => void; children: React.ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageCodeError)) throw error;
    return (
      <View style={styles.failed}>
        <Text variant="bodyLarge" style={styles.failedText}>
          {PAGE_LOAD_FAILED}
        </Text>
        <Button
          mode="contained"
          onPress={() => {
            this.setState({ error: null });
            this.props.onRetry();
          }}
        >
          {PAGE_LOAD_RETRY}
        </Button>
      </View>
    );
  }
}

/** A page whose code is fetched on first use, or ahead of it by `preload`. */
export interface LazyPage extends React.FC<object> {
  /**
   * Fetches and runs the page's code now, ahead of its first showing, as the one load the page
   * itself then uses. Rejects when the code did not arrive; that load is forgotten, so the page
   * tries again when it is shown.
   */
  preload(): Promise<void>;
}

export function lazyPage(load: () => Promise<PageModule>): LazyPage {
  let loading: Promise<PageModule> | null = null;
  let loaded: React.ComponentType<object> | null = null;
  const once = () => {
    loading ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        // A failed fetch (a dropped connection) is tried again the next time.
        loading = null;
        throw new PageCodeError(String(e), { cause: e });
      },
    );
    return loading;
  };
  // React keeps a failed lazy component failed: a retry takes a fresh one.
  let Lazy = React.lazy(once);
  function Page(props: object) {
    const [, setAttempt] = useState(0);
    // Code already here (preloaded, or shown before) is drawn at once, with no blank frame
    // while React.lazy waits a turn for a promise that has already settled. Chosen once for
    // each showing, so that the page's subtree never changes type under it.
    const [Ready] = useState(() => loaded);
    return (
      <LoadBoundary
        onRetry={() => {
          Lazy = React.lazy(once);
          setAttempt((n) => n + 1);
        }}
      >
        {/* The page's own background shows through while its code arrives. */}
        <Suspense fallback={<View style={styles.waiting} />}>
          {Ready ? <Ready {...props} /> : <Lazy {...props} />}
        </Suspense>
      </LoadBoundary>
    );
  }
  Page.preload = () => once().then(() => undefined);
  return Page;
}

const styles = StyleSheet.create({
  waiting: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  failedText: { textAlign: 'center' },
});
