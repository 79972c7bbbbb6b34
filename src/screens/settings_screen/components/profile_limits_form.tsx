// The preset editor's form for a hotspot user profile's speed and devices per code: a new
// profile ("kelvora-" and a name) or an existing one's two values. Nothing else of a profile
// is sent. A profile this app did not make is changed only after a question naming it.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { errorText } from '../../../errors/app_exception';
import { tryParseInt } from '../../../models/number_parsing';
import { useAppProvider } from '../../../providers/app_provider_scope';
import {
  APP_PROFILE_PREFIX,
  needsEditConfirmation,
  profileEditProblem,
  type HotspotProfile,
  type ProfileEdit,
} from '../../../router';
import { spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

/** The words of the question before a change to a profile this app did not make. */
export function foreignProfileQuestion(name: string): string {
  return `"${name}" is not a Kelvora profile. Change its speed and devices on the router? Every user of "${name}" gets them, not only this app's codes.`;
}

export function ProfileLimitsForm({
  profile,
  oneDevice,
  onSaved,
  onCancel,
}: {
  /** The profile to change; null for a new one. */
  profile: HotspotProfile | null;
  /** The preset is one device per code: the profile's devices are 1. */
  oneDevice: boolean;
  /** After the router took it: the profile's name. */
  onSaved: (name: string) => void;
  onCancel: () => void;
}) {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const [suffix, setSuffix] = useState('');
  const [rateLimit, setRateLimit] = useState(profile?.rateLimit ?? '');
  const [devices, setDevices] = useState(String(profile?.sharedUsers ?? 1));
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const edit = (): ProfileEdit => ({
    id: profile?.id ?? null,
    name: profile?.name ?? APP_PROFILE_PREFIX + suffix.trim(),
    rateLimit: rateLimit.trim(),
    sharedUsers: oneDevice ? 1 : (tryParseInt(devices) ?? NaN),
  });

  const send = async (confirmed: boolean) => {
    const wanted = edit();
    setBusy(true);
    setProblem(null);
    try {
      await provider.router.saveHotspotProfile(wanted, confirmed);
      onSaved(wanted.name);
    } catch (e) {
      setProblem(errorText(e));
      setAsking(false);
    } finally {
      setBusy(false);
    }
  };

  const save = () => {
    const wanted = edit();
    const refused = profileEditProblem(wanted);
    if (refused !== null) {
      setProblem(refused);
      return;
    }
    if (wanted.id !== null && needsEditConfirmation(wanted.name)) {
      setProblem(null);
      setAsking(true);
      return;
    }
    void send(false);
  };

  const inputStyle = [styles.input, { backgroundColor: colors.raisedSurface }];
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: colors.insetSurface, borderColor: colors.hairlineBorder },
      ]}
      testID="profile-limits-form"
    >
      <Text style={[styles.heading, { color: theme.colors.onSurface }]}>
        {profile === null ? 'New profile' : `Profile ${profile.name}`}
      </Text>
      {profile === null && (
        <TextInput
          mode="outlined"
          dense
          label="Name"
          value={suffix}
          onChangeText={setSuffix}
          autoCapitalize="none"
          left={<TextInput.Affix text={APP_PROFILE_PREFIX} />}
          outlineColor={colors.hairlineBorder}
          style={inputStyle}
          accessibilityLabel="Profile name"
        />
      )}
      <TextInput
        mode="outlined"
        dense
        label="Speed (upload/download)"
        placeholder="512k/2M"
        value={rateLimit}
        onChangeText={setRateLimit}
        autoCapitalize="none"
        outlineColor={colors.hairlineBorder}
        style={inputStyle}
        accessibilityLabel="Speed"
      />
      <TextInput
        mode="outlined"
        dense
        label="Devices per code"
        value={oneDevice ? '1' : devices}
        onChangeText={setDevices}
        disabled={oneDevice}
        keyboardType="number-pad"
        outlineColor={colors.hairlineBorder}
        style={inputStyle}
        accessibilityLabel="Devices per code"
      />
      {oneDevice && (
        <Text style={[styles.note, { color: colors.mutedText }]}>
          One device per code: 1 device.
        </Text>
      )}
      {problem !== null && (
        <Text style={[styles.note, { color: colors.dangerText }]} accessibilityRole="alert">
          {problem}
        </Text>
      )}
      {asking ? (
        <View testID="profile-confirm">
          <Text style={[styles.note, { color: theme.colors.onSurface }]}>
            {foreignProfileQuestion(profile?.name ?? '')}
          </Text>
          <View style={styles.buttons}>
            <Button onPress={() => setAsking(false)} disabled={busy}>
              Keep
            </Button>
            <Button
              mode="contained"
              onPress={() => void send(true)}
              loading={busy}
              disabled={busy}
              accessibilityLabel={`Change ${profile?.name ?? ''}`}
            >
              Change it
            </Button>
          </View>
        </View>
      ) : (
        <View style={styles.buttons}>
          <Button onPress={onCancel} disabled={busy}>
            Cancel
          </Button>
          <Button mode="contained-tonal" onPress={save} loading={busy} disabled={busy}>
            Save profile
          </Button>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: spacing.sm, gap: spacing.xs },
  heading: { ...font('bold'), fontSize: 14 },
  input: { fontSize: 15 },
  note: { ...font('regular'), fontSize: 13, lineHeight: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.xs },
});
