// The yes-or-no question before a destructive step (deleting a preset, clearing the history).
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

export function ConfirmDialog({
  visible,
  title,
  text,
  confirmLabel,
  cancelLabel = 'Cancel',
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onCancel}
        style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
      >
        <Dialog.Title style={[styles.dialogTitle, { color: theme.colors.onSurface }]}>
          {title}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.dialogText, { color: colors.mutedText }]}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>{cancelLabel}</Button>
          <Button
            mode="contained"
            buttonColor={colors.dangerFill}
            textColor={colors.onFill}
            onPress={onConfirm}
            style={styles.dialogButton}
            contentStyle={styles.dialogButtonContent}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
  dialogTitle: { ...font('bold'), fontSize: 20 },
  dialogText: { ...font('regular'), fontSize: 14, lineHeight: 20 },
  dialogButton: { borderRadius: 12 },
  // Dialog actions are made compact (8 beside the label, 10 above and below); this brings a
  // filled button back to the usual 24 by 14.
  dialogButtonContent: { paddingHorizontal: 24 - 8, paddingVertical: 14 - 10 },
});
