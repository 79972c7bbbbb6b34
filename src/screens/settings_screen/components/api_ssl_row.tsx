// "Encrypted connection (API-SSL)": the switch, which certificate is trusted, and while the
// plain API is on, the amber line that says why to turn it on.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing, useAppColors, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon } from '../../../theme/icons';
import { ToggleRow } from './switch_row';

export const API_SSL_LABEL = 'Encrypted connection (API-SSL)';
export const PLAIN_API_WARNING =
  'Plain API: the router password crosses the network unencrypted, where anyone on the hotspot can read it. Turn on API-SSL.';

export function ApiSslRow({
  value,
  onToggle,
  trustedFingerprint,
  trustedSubject,
}: {
  value: boolean;
  onToggle: (on: boolean) => void;
  /** The pinned certificate's fingerprint, or null when none is trusted yet. */
  trustedFingerprint: string | null;
  trustedSubject: string;
}) {
  const colors = useAppColors();
  const detail = !value
    ? 'Port 8729; the router needs a certificate'
    : trustedFingerprint === null
      ? "Port 8729; the router's certificate is shown for you to trust on the first connection"
      : `Trusted certificate${trustedSubject ? ` ${trustedSubject}` : ''}, SHA-256 ${trustedFingerprint.slice(0, 23)}…`;
  return (
    <View style={styles.block}>
      <ToggleRow
        title={API_SSL_LABEL}
        detail={detail}
        icon={value ? 'lock' : 'lock-open'}
        accent={colors.green}
        value={value}
        onToggle={onToggle}
      />
      {value ? null : (
        <View
          style={[styles.warning, { backgroundColor: withOpacity(colors.orange, 0.12) }]}
          accessibilityRole="alert"
        >
          <AppIcon name="alert-outline" size={18} color={colors.orange} />
          <Text style={[styles.warningText, { color: colors.mainText }]}>{PLAIN_API_WARNING}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.xs },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.xs,
    borderRadius: 10,
    padding: spacing.sm,
  },
  warningText: { ...font('regular'), fontSize: 12, lineHeight: 17, flex: 1 },
});
