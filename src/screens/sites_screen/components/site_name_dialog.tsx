// The name of a site to add or rename: 1 to 40 characters, the database rules' bound.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { SITE_NAME_MAX_LENGTH } from '../../../models/site_model';
import { useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

/** Why `name` cannot be a site's name; null when it can. */
export function siteNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Give the site a name';
  if (trimmed.length > SITE_NAME_MAX_LENGTH) {
    return `At most ${SITE_NAME_MAX_LENGTH} characters`;
  }
  return null;
}

/** Shown while mounted: the page mounts it afresh (a new key) for each add or rename. */
export function SiteNameDialog({
  title,
  initial,
  confirmLabel,
  busy,
  failure,
  onCancel,
  onSave,
}: {
  title: string;
  initial: string;
  confirmLabel: string;
  busy: boolean;
  /** Why the last save failed, shown under the field. */
  failure: string | null;
  onCancel: () => void;
  onSave: (name: string) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const [name, setName] = useState(initial);
  const [tried, setTried] = useState(false);
  const problem = siteNameProblem(name);
  const shown = tried ? (problem ?? failure) : failure;
  const save = () => {
    setTried(true);
    if (problem === null) onSave(name.trim());
  };
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={busy ? undefined : onCancel}
        style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
        testID="site-name-dialog"
      >
        <Dialog.Title style={[styles.title, { color: theme.colors.onSurface }]}>
          {title}
        </Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label="Site name"
            placeholder="Corner shop"
            value={name}
            onChangeText={setName}
            onSubmitEditing={save}
            disabled={busy}
            autoFocus
            testID="site-name"
          />
          <HelperText type="error" visible={shown !== null} testID="site-name-problem">
            {shown ?? ''}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} disabled={busy}>
            Cancel
          </Button>
          <Button mode="contained" onPress={save} loading={busy} disabled={busy}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
  title: { ...font('bold'), fontSize: 20 },
});
