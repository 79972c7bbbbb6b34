// The question before a sign-out on a phone that keeps the router password: remove it (the
// default) or keep it for this operator's next sign-in here. Either way nobody else who signs
// in on this phone can use it: it is kept under this operator's account alone.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

export const SIGN_OUT_PASSWORD_TITLE = 'Keep the router password on this phone?';
export const SIGN_OUT_PASSWORD_TEXT =
  'Removing it is safer: you type it again when you next sign in here. Kept, it stays on ' +
  'this phone for your account alone; nobody else who signs in here can use it.';
export const REMOVE_PASSWORD_LABEL = 'Remove it';
export const KEEP_PASSWORD_LABEL = 'Keep it on this phone';

export function SignOutPasswordDialog({
  visible,
  onCancel,
  onSignOut,
}: {
  visible: boolean;
  onCancel: () => void;
  onSignOut: (keepRouterPassword: boolean) => void;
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
        <Dialog.Title style={[styles.title, { color: theme.colors.onSurface }]}>
          {SIGN_OUT_PASSWORD_TITLE}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.text, { color: colors.mutedText }]}>{SIGN_OUT_PASSWORD_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button
            mode="contained"
            onPress={() => onSignOut(false)}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            {REMOVE_PASSWORD_LABEL}
          </Button>
          <Button mode="outlined" onPress={() => onSignOut(true)} style={styles.button}>
            {KEEP_PASSWORD_LABEL}
          </Button>
          <Button onPress={onCancel}>Cancel</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
  title: { ...font('bold'), fontSize: 20 },
  text: { ...font('regular'), fontSize: 14, lineHeight: 20 },
  // Three answers, one under the other: the default first and widest.
  actions: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  button: { borderRadius: 12 },
  buttonContent: { paddingVertical: 4 },
});
