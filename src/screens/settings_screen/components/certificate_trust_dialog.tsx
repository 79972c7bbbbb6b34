// The router's certificate, shown for the operator to trust: on the first encrypted
// connection, and when it has changed (then with a warning and a second confirmation).
// Nothing was sent to the router before this question; nothing is stored unless trusted.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import {
  certificateDateText,
  certificateValidity,
  fingerprintLines,
  type CertificatePrompt,
} from '../../../models/router_certificate';
import { CHANGED_CERTIFICATE_WARNING } from '../../../platform/tcp_socket_tls';
import { spacing, useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon } from '../../../theme/icons';

export const TRUST_TITLE = "Trust the router's certificate?";
export const CHANGED_TITLE = 'Certificate changed';
export const TRUST_LABEL = 'Trust';
export const TRUST_NEW_LABEL = 'Trust the new certificate';
export const CONFIRM_NEW_LABEL = 'Yes, trust it';

const VALIDITY_NOTE = {
  expired: 'This certificate has expired.',
  'not-yet-valid': 'This certificate is not yet valid.',
} as const;

export function CertificateTrustDialog({
  prompt,
  now = new Date(),
  onTrust,
  onCancel,
}: {
  prompt: CertificatePrompt | null;
  now?: Date;
  onTrust: (fingerprint256: string) => void;
  onCancel: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // A changed certificate is trusted in two steps: the warning, then "are you sure".
  // Kept by fingerprint, so another certificate starts again at the warning.
  const [confirmingFor, setConfirmingFor] = useState<string | null>(null);
  const fingerprint = prompt?.certificate.fingerprint256 ?? '';
  const confirming = confirmingFor === fingerprint;
  if (prompt === null) return null;
  const { certificate, changed } = prompt;
  const validity = certificateValidity(certificate, now);
  const rows: [string, string][] = [
    ['Subject', certificate.subject || 'none'],
    ['Valid from', certificateDateText(certificate.validFrom)],
    ['Valid until', certificateDateText(certificate.validTo)],
  ];
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onCancel}
        style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
      >
        <Dialog.Title
          style={[styles.title, { color: changed ? colors.dangerText : theme.colors.onSurface }]}
        >
          {changed ? CHANGED_TITLE : TRUST_TITLE}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.body}>
            {changed ? (
              <View
                style={[styles.banner, { backgroundColor: withOpacity(colors.red, 0.12) }]}
                accessibilityRole="alert"
              >
                <AppIcon name="shield-alert" size={20} color={colors.red} />
                <Text style={[styles.bannerText, { color: colors.mainText }]}>
                  {CHANGED_CERTIFICATE_WARNING}
                </Text>
              </View>
            ) : (
              <Text style={[styles.text, { color: colors.mutedText }]}>
                {`The router at ${prompt.hostPort} offers this certificate. Compare the fingerprint with the one the router shows (System → Certificates) before trusting it. Nothing has been sent to the router yet.`}
              </Text>
            )}
            <Text style={[styles.label, { color: colors.faintText }]}>SHA-256 fingerprint</Text>
            <View
              style={[styles.fingerprintBox, { backgroundColor: colors.insetSurface }]}
              accessibilityLabel={`SHA-256 fingerprint ${fingerprint}`}
            >
              {fingerprintLines(fingerprint).map((line) => (
                <Text key={line} style={[styles.fingerprint, { color: colors.strongText }]}>
                  {line}
                </Text>
              ))}
            </View>
            {rows.map(([label, value]) => (
              <View key={label} style={styles.row}>
                <Text style={[styles.rowLabel, { color: colors.faintText }]}>{label}</Text>
                <Text style={[styles.rowValue, { color: colors.strongText }]}>{value}</Text>
              </View>
            ))}
            {validity === 'expired' || validity === 'not-yet-valid' ? (
              <View style={[styles.banner, { backgroundColor: withOpacity(colors.orange, 0.12) }]}>
                <AppIcon name="clock-outline" size={18} color={colors.orange} />
                <Text style={[styles.bannerText, { color: colors.mainText }]}>
                  {`${VALIDITY_NOTE[validity]} Routers' clocks are often wrong, so it may still be trusted if the fingerprint matches.`}
                </Text>
              </View>
            ) : null}
            {confirming ? (
              <Text style={[styles.text, styles.strong, { color: colors.dangerText }]}>
                Trust it only if you replaced the router&apos;s certificate yourself.
              </Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onCancel}>Cancel</Button>
          {changed && !confirming ? (
            <Button textColor={colors.dangerText} onPress={() => setConfirmingFor(fingerprint)}>
              {TRUST_NEW_LABEL}
            </Button>
          ) : (
            <Button
              mode="contained"
              buttonColor={changed ? colors.dangerFill : colors.accentFill}
              textColor={colors.onFill}
              onPress={() => onTrust(fingerprint)}
              style={styles.button}
            >
              {changed ? CONFIRM_NEW_LABEL : TRUST_LABEL}
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, maxHeight: '90%' },
  title: { ...font('bold'), fontSize: 20 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  body: { paddingHorizontal: spacing.lg, gap: spacing.xs },
  text: { ...font('regular'), fontSize: 14, lineHeight: 20 },
  strong: { ...font('semiBold') },
  label: { ...font('semiBold'), fontSize: 12, marginTop: spacing.xs },
  fingerprintBox: { borderRadius: 10, padding: spacing.sm },
  fingerprint: { ...font('monospace'), fontSize: 13, lineHeight: 19 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  rowLabel: { ...font('regular'), fontSize: 13 },
  rowValue: { ...font('semiBold'), fontSize: 13, flexShrink: 1, textAlign: 'right' },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.xs,
    borderRadius: 10,
    padding: spacing.sm,
  },
  bannerText: { ...font('regular'), fontSize: 13, lineHeight: 18, flex: 1 },
  button: { borderRadius: 12 },
});
