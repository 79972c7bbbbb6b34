// A page whose code arrives on first use: a blank page meanwhile, and a retry when the code
// cannot be fetched.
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

export function lazyPage(load: () => Promise<PageModule>): React.FC<object> {
  let loading: Promise<PageModule> | null = null;
  const once = () => {
    loading ??= load().catch((e: unknown) => {
      // A failed fetch (a dropped connection) is tried again the next time.
      loading = null;
      throw new PageCodeError(String(e), { cause: e });
    });
    return loading;
  };
  // React keeps a failed lazy component failed: a retry takes a fresh one.
  let Lazy = React.lazy(once);
  return function Page(props: object) {
    const [, setAttempt] = useState(0);
    return (
      <LoadBoundary
        onRetry={() => {
          Lazy = React.lazy(once);
          setAttempt((n) => n + 1);
        }}
      >
        {/* The page's own background shows through while its code arrives. */}
        <Suspense fallback={<View style={styles.waiting} />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

const styles = StyleSheet.create({
  waiting: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  failedText: { textAlign: 'center' },
});
