// The home screen's status indicators, each decided afresh at every build: the no-internet
// strip, the test-mode banner (`_buildTestModeBanner`) and the router's status pill
// (`_buildConnectedStatus`).
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RouterCheckOutcome } from '../../../providers/router_connection';
import { PASSWORD_NEEDED_TEXT } from '../../../providers/settings_state';

import { fixedColors, meaningColors, useAppColors, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

/**
 * The device says it has no internet: only the database waits for it. The router is on the
 * shop's network and has its own pill, so this says nothing about the router.
 */
export const NO_INTERNET_TEXT =
  'No internet: sales are kept on this phone and sync when it is back';

export function DisconnectedStrip() {
  return (
    <View
      style={[styles.strip, { backgroundColor: meaningColors.red700 }]}
      accessibilityRole="alert"
    >
      <Text style={styles.stripText}>{NO_INTERNET_TEXT}</Text>
    </View>
  );
}

export function TestModeBanner() {
  return (
    <View style={[styles.strip, { backgroundColor: meaningColors.orange }]}>
      <Text style={styles.stripText}>TEST MODE ENABLED - No changes will be made to MikroTik</Text>
    </View>
  );
}

/** The pill's words for the router, by what is known of it. */
export const ROUTER_PILL = {
  connected: 'Connected',
  unreachable: 'Router unreachable',
  disconnected: 'Disconnected',
  checking: 'Checking the router…',
} as const;

export function ConnectedStatus({
  testMode,
  isConnected,
  lastCheck = 'none',
  hasRouter = true,
  passwordNeeded = false,
  onPasswordNeeded,
}: {
  testMode: boolean;
  isConnected: boolean;
  /** How the last check of the router ended: it tells a router out of reach from one unchecked. */
  lastCheck?: RouterCheckOutcome;
  /** False until a router address is saved: the pill says so instead of staying blank. */
  hasRouter?: boolean;
  /** A router is saved but this phone has no password for it: the pill opens Settings. */
  passwordNeeded?: boolean;
  onPasswordNeeded?: () => void;
}) {
  if (testMode) return <StatusPill color={meaningColors.orange} label="Test Mode" />;
  if (!hasRouter) return <StatusPill color={meaningColors.orange} label="No router yet" />;
  if (passwordNeeded) {
    return (
      <StatusPill
        color={meaningColors.orange}
        label={PASSWORD_NEEDED_TEXT}
        onPress={onPasswordNeeded}
      />
    );
  }
  if (isConnected) return <StatusPill color={meaningColors.green} label={ROUTER_PILL.connected} />;
  if (lastCheck === 'failed') return <UnreachablePill />;
  return (
    <StatusPill
      color={meaningColors.grey}
      label={lastCheck === 'reached' ? ROUTER_PILL.disconnected : ROUTER_PILL.checking}
      quiet
    />
  );
}

function UnreachablePill() {
  const colors = useAppColors();
  return (
    <StatusPill
      color={meaningColors.red}
      textColor={colors.mainText}
      label={ROUTER_PILL.unreachable}
    />
  );
}

function StatusPill({
  color,
  label,
  textColor,
  quiet = false,
  onPress,
}: {
  color: string;
  label: string;
  /** The label's colour where `color` itself is too light to read on the pill. */
  textColor?: string;
  /** Grey words for a state not known yet. */
  quiet?: boolean;
  onPress?: () => void;
}) {
  const colors = useAppColors();
  const look = [styles.pill, { backgroundColor: withOpacity(color, 0.1), borderColor: color }];
  const ink = textColor ?? (quiet ? colors.secondaryText : color);
  const content = (
    <>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.pillText, { color: ink }]}>{label}</Text>
    </>
  );
  if (onPress) {
    return (
      <Pressable
        style={look}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Opens Settings"
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View style={look} accessible accessibilityLabel={label}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%', paddingVertical: 6, paddingHorizontal: 12, alignItems: 'center' },
  stripText: { ...font('bold'), color: fixedColors.onFill, fontSize: 12, textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 20,
    borderWidth: 1,
    marginBottom: 16,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { ...font('semiBold'), fontSize: 13 },
});
