// The chip that says how many sales wait on this phone for the cloud, and the list it opens:
// each waiting voucher's code and what it waits for. Gone when nothing waits.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import type { PendingVoucher } from '../../../providers/app_provider';
import { pendingStateText, waitingToSyncText } from '../../../providers/pending_texts';
import { useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

export function SyncChip({ count, onPress }: { count: number; onPress: () => void }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  if (count === 0) return null;
  const label = waitingToSyncText(count);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}, show them`}
      hitSlop={8}
      style={[
        styles.chip,
        { backgroundColor: withOpacity(colors.orange, 0.12), borderColor: colors.orange },
      ]}
      testID="sync-chip"
    >
      <Icon source="cloud-upload-outline" size={16} color={colors.orange} />
      <Text style={[styles.chipText, { color: theme.colors.onSurface }]}>{label}</Text>
    </Pressable>
  );
}

export function PendingVouchersDialog({
  visible,
  entries,
  onDismiss,
}: {
  visible: boolean;
  entries: readonly PendingVoucher[];
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <Portal>
      <Dialog
        visible={visible && entries.length > 0}
        onDismiss={onDismiss}
        style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
      >
        <Dialog.Title style={[styles.title, { color: theme.colors.onSurface }]}>
          {waitingToSyncText(entries.length)}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {entries.map((entry) => (
              <View key={entry.key} style={styles.row} testID={`pending-${entry.code}`}>
                <Text style={[styles.code, { color: theme.colors.onSurface }]} selectable>
                  {entry.code}
                </Text>
                <Text style={[styles.state, { color: colors.mutedText }]}>
                  {pendingStateText(entry)}
                </Text>
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    minHeight: 44,
    marginTop: 4,
    marginBottom: 16,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
  },
  chipText: { ...font('semiBold'), fontSize: 13 },
  dialog: { borderRadius: 20, maxHeight: '80%' },
  title: { ...font('bold'), fontSize: 18 },
  area: { paddingHorizontal: 24, maxHeight: 360 },
  row: { paddingVertical: 10 },
  code: { ...font('bold'), fontSize: 18, letterSpacing: 1 },
  state: { ...font('regular'), fontSize: 13, marginTop: 2 },
});
