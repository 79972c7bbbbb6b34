// The router check's rights line and what can be done from it: "Make a limited router user
// for this app" (after a warning when the new password would cross the network in clear),
// with the new user's name and password shown once, each with Copy; and "Update the app's
// group", which asks once for a router admin's login (the app's own user may not change
// groups).
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { errorText } from '../../errors/app_exception';
import { useAppProvider } from '../../providers/app_provider_scope';
import { APP_GROUP, APP_POLICIES, type CheckLine, type LimitedUser } from '../../router';
import { spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { copyText } from './clipboard_text';

export const MAKE_LIMITED_USER = 'Make a limited router user for this app';
export const UPDATE_APP_GROUP = "Update the app's group";

const POLICIES = APP_POLICIES.join(', ');

type Step =
  | { kind: 'idle' }
  | { kind: 'confirm' }
  | { kind: 'making' }
  | { kind: 'made'; user: LimitedUser }
  | { kind: 'group' };

function CopyRow({ label, value }: { label: string; value: string }) {
  const colors = useAppColors();
  const [copied, setCopied] = useState(false);
  return (
    <View style={styles.copyRow}>
      <View style={styles.copyText}>
        <Text style={[styles.label, { color: colors.mutedText }]}>{label}</Text>
        <Text selectable style={[styles.value, { color: colors.strongText }]}>
          {value}
        </Text>
      </View>
      <Button
        compact
        mode="outlined"
        icon={copied ? 'check-circle' : 'content-copy'}
        accessibilityLabel={`Copy the ${label.toLowerCase()}`}
        onPress={() => {
          copyText(value);
          setCopied(true);
        }}
      >
        {copied ? 'Copied' : 'Copy'}
      </Button>
    </View>
  );
}

/** The buttons a rights line offers, and their dialogs; `onChanged` after the router changed. */
export function RouterRightsActions({
  line,
  onChanged,
}: {
  line: CheckLine;
  onChanged: () => void;
}) {
  const app = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [admin, setAdmin] = useState({ username: 'admin', password: '' });

  const close = () => {
    if (busy) return;
    setStep({ kind: 'idle' });
    setFailure(null);
  };

  const make = async () => {
    setFailure(null);
    setBusy(true);
    setStep({ kind: 'making' });
    try {
      const user = await app.makeLimitedRouterUser();
      setStep({ kind: 'made', user });
    } catch (e) {
      setFailure(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const updateGroup = async () => {
    setFailure(null);
    setBusy(true);
    try {
      await app.updateAppRouterGroup(admin.username === '' ? undefined : admin);
      setAdmin({ username: 'admin', password: '' });
      setStep({ kind: 'idle' });
      onChanged();
    } catch (e) {
      setFailure(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const title = { color: theme.colors.onSurface };
  const text = [styles.text, { color: theme.colors.onSurface }];
  const failureText =
    failure === null ? null : (
      <Text style={[styles.failure, { color: colors.dangerText }]}>{failure}</Text>
    );
  const clear = app.needsClearTextConfirmation;

  return (
    <>
      {line.canMakeLimitedUser === true ? (
        <Button
          compact
          mode="contained-tonal"
          style={styles.lineButton}
          onPress={() => (clear ? setStep({ kind: 'confirm' }) : void make())}
        >
          {MAKE_LIMITED_USER}
        </Button>
      ) : null}
      {line.canUpdateAppGroup === true ? (
        <Button
          compact
          mode="contained-tonal"
          style={styles.lineButton}
          onPress={() => setStep({ kind: 'group' })}
        >
          {UPDATE_APP_GROUP}
        </Button>
      ) : null}
      <Portal>
        <Dialog
          visible={step.kind === 'confirm' || step.kind === 'making'}
          onDismiss={close}
          style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
          testID="limited-user-dialog"
        >
          <Dialog.Title style={[styles.title, title]}>{MAKE_LIMITED_USER}</Dialog.Title>
          <Dialog.Content>
            <Text style={text}>
              {`The router gets a group "${APP_GROUP}" that allows ${POLICIES} and nothing more, and a user of its own for this phone with a new random password. This phone then logs in as that user.`}
            </Text>
            {clear ? (
              <Text style={[text, styles.warning, { color: colors.orange }]}>
                This phone uses the plain API: the new password will cross the network unencrypted,
                when the user is made and at every login. Turn on API-SSL first to keep it off the
                wire.
              </Text>
            ) : null}
            {failureText}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={close} disabled={busy}>
              Cancel
            </Button>
            <Button mode="contained" onPress={() => void make()} loading={busy} disabled={busy}>
              {clear ? 'Send it unencrypted' : 'Make the user'}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={step.kind === 'made'}
          onDismiss={() => undefined}
          style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
          testID="limited-user-result"
        >
          <Dialog.Title style={[styles.title, title]}>This phone&apos;s router user</Dialog.Title>
          <Dialog.Content>
            {step.kind === 'made' ? (
              <>
                <Text style={text}>
                  {`Made in the group "${APP_GROUP}" (${POLICIES}); this phone now logs in with it.`}
                </Text>
                <CopyRow label="User name" value={step.user.username} />
                <CopyRow label="Password" value={step.user.password} />
                <Text style={[text, styles.warning]}>
                  The password is shown only now. Keep it somewhere safe if another phone is to use
                  this user; or let each phone make a user of its own with the same button.
                </Text>
              </>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="contained"
              onPress={() => {
                setStep({ kind: 'idle' });
                onChanged();
              }}
            >
              Done
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={step.kind === 'group'}
          onDismiss={close}
          style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
          testID="app-group-dialog"
        >
          <Dialog.Title style={[styles.title, title]}>{UPDATE_APP_GROUP}</Dialog.Title>
          <Dialog.Content>
            <Text style={text}>
              {`Sets the group "${APP_GROUP}" to allow ${POLICIES}, nothing more. The app's own user may not change groups: log in once as a router user that may (the admin, say). This login is used for this change only and not kept.`}
            </Text>
            {clear ? (
              <Text style={[text, styles.warning, { color: colors.orange }]}>
                Over the plain API this password crosses the network unencrypted.
              </Text>
            ) : null}
            <TextInput
              mode="outlined"
              label="Router admin user"
              accessibilityLabel="Router admin user"
              value={admin.username}
              autoCapitalize="none"
              onChangeText={(username) => setAdmin((a) => ({ ...a, username }))}
              style={styles.field}
            />
            <TextInput
              mode="outlined"
              label="Router admin password"
              accessibilityLabel="Router admin password"
              value={admin.password}
              secureTextEntry
              autoCapitalize="none"
              onChangeText={(password) => setAdmin((a) => ({ ...a, password }))}
              style={styles.field}
            />
            {failureText}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={close} disabled={busy}>
              Cancel
            </Button>
            <Button
              mode="contained"
              onPress={() => void updateGroup()}
              loading={busy}
              disabled={busy}
            >
              Update
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  lineButton: { alignSelf: 'flex-start', marginTop: spacing.xxs },
  dialog: { borderRadius: 20, maxWidth: 520, width: '94%', alignSelf: 'center' },
  title: { ...font('bold'), fontSize: 20 },
  text: { ...font('regular'), fontSize: 14, lineHeight: 20 },
  warning: { marginTop: spacing.sm },
  failure: { ...font('regular'), fontSize: 12, lineHeight: 17, marginTop: spacing.sm },
  field: { marginTop: spacing.sm },
  copyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  copyText: { flex: 1 },
  label: { ...font('medium'), fontSize: 12 },
  value: { ...font('monospace'), fontSize: 15 },
});
