// On home while the router is out of reach: why the last check failed, in the operator's
// words, and Retry, which runs the connection check again. The screen decides when it shows
// (routerBannerShown); the banner only keeps its own Retry running.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RouterCheckOutcome } from '../../../providers/router_connection';
import { meaningColors, spacing, useAppColors, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon } from '../../../theme/icons';
import { useMounted } from '../../shared/use_mounted';

export const ROUTER_BANNER_TITLE = "Can't reach the router";
/** The reason when the failed check left no sentence of its own. */
export const ROUTER_BANNER_NO_REASON =
  "The router did not answer the last check. Check that the phone is on the router's network.";

/**
 * The router is out of reach: a check has failed and none has succeeded since, for a router
 * this phone can log in to (a saved address and this phone's password), outside test mode.
 * Never before the first check: nothing is known of the router then.
 */
export function routerBannerShown(state: {
  testMode: boolean;
  hasRouter: boolean;
  passwordNeeded: boolean;
  isConnected: boolean;
  lastCheck: RouterCheckOutcome;
}): boolean {
  return (
    !state.testMode &&
    state.hasRouter &&
    !state.passwordNeeded &&
    !state.isConnected &&
    state.lastCheck === 'failed'
  );
}

export function RouterBanner({
  reason,
  onRetry,
}: {
  reason: string | null;
  /** Runs the connection check; the banner goes when the state object says the router answered. */
  onRetry: () => Promise<unknown>;
}) {
  const colors = useAppColors();
  const mounted = useMounted();
  const [retrying, setRetrying] = useState(false);

  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    onRetry()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRetrying(false);
      });
  };

  return (
    <View
      style={[
        styles.banner,
        {
          backgroundColor: withOpacity(meaningColors.red, 0.08),
          borderColor: meaningColors.red,
        },
      ]}
      testID="router-banner"
    >
      <View style={styles.words} accessible accessibilityRole="alert">
        <View style={styles.titleRow}>
          <AppIcon name="router-wireless" size={18} color={meaningColors.red} />
          <Text style={[styles.title, { color: colors.mainText }]}>{ROUTER_BANNER_TITLE}</Text>
        </View>
        <Text style={[styles.reason, { color: colors.mainText }]}>
          {reason ?? ROUTER_BANNER_NO_REASON}
        </Text>
      </View>
      <Button
        mode="outlined"
        compact
        onPress={retry}
        loading={retrying}
        disabled={retrying}
        accessibilityLabel={retrying ? 'Checking the router' : 'Retry'}
        style={[styles.retry, { borderColor: meaningColors.red }]}
        textColor={colors.mainText}
      >
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.sm,
    gap: spacing.xs,
    marginBottom: spacing.md,
  },
  words: { gap: spacing.xxs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { ...font('semiBold'), fontSize: 14, flexShrink: 1 },
  reason: { ...font('regular'), fontSize: 13, lineHeight: 18 },
  retry: { alignSelf: 'flex-end' },
});
