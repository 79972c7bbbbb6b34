// The home screen's status indicators, each decided afresh at every build: the no-network
// strip, the test-mode banner (`_buildTestModeBanner`) and the status pill
// (`_buildConnectedStatus`).
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PASSWORD_NEEDED_TEXT } from '../../../providers/settings_state';

import { fixedColors, meaningColors, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

export function DisconnectedStrip() {
  return (
    <View style={[styles.strip, { backgroundColor: meaningColors.red }]} accessibilityRole="alert">
      <Text style={styles.stripText}>Disconnected</Text>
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

export function ConnectedStatus({
  testMode,
  isConnected,
  hasRouter = true,
  passwordNeeded = false,
  onPasswordNeeded,
}: {
  testMode: boolean;
  isConnected: boolean;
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
  if (isConnected) return <StatusPill color={meaningColors.green} label="Connected" />;
  return null;
}

function StatusPill({
  color,
  label,
  onPress,
}: {
  color: string;
  label: string;
  onPress?: () => void;
}) {
  const look = [styles.pill, { backgroundColor: withOpacity(color, 0.1), borderColor: color }];
  const content = (
    <>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.pillText, { color }]}>{label}</Text>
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
