// The add and edit dialog for voucher presets. It checks the input itself and hands the
// finished preset to the state object without waiting; saving failures are the state
// object's to report.
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  Portal,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import type { DataUnit } from '../../../models/data_size_format';
import { PESO_SIGN } from '../../../models/money_format';
import type { VoucherButtonModel } from '../../../models/voucher_button_model';
import { debugLog } from '../../../platform/debug_log';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { errorText } from '../../../errors/app_exception';
import { devicesText, speedText, type HotspotProfile } from '../../../router';
import { spacing, useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon, type IconName } from '../../../theme/icons';
import {
  formFromPreset,
  MINIMUM_AMOUNT,
  presetFromForm,
  type VoucherButtonForm,
} from '../voucher_button_form';
import { ProfileLimitsForm } from './profile_limits_form';

interface Opening {
  /** Grows with every opening, so that each one starts from fresh fields. */
  serial: number;
  preset: VoucherButtonModel | null;
}

/**
 * `_showAddButtonDialog` and `_showButtonDialog` for the settings screen, and the dialog
 * element to place in it.
 */
export function useVoucherButtonEditor(): {
  showAddButtonDialog: () => void;
  showButtonDialog: (preset: VoucherButtonModel | null) => void;
  voucherButtonEditor: React.ReactElement | null;
} {
  const [opening, setOpening] = useState<Opening | null>(null);
  const showButtonDialog = useCallback(
    (preset: VoucherButtonModel | null) =>
      setOpening((previous) => ({ serial: (previous?.serial ?? 0) + 1, preset })),
    [],
  );
  const showAddButtonDialog = useCallback(() => showButtonDialog(null), [showButtonDialog]);
  const close = useCallback(() => setOpening(null), []);
  const voucherButtonEditor = opening ? (
    <VoucherButtonEditor key={opening.serial} preset={opening.preset} onClose={close} />
  ) : null;
  return { showAddButtonDialog, showButtonDialog, voucherButtonEditor };
}

export function VoucherButtonEditor({
  preset,
  onClose,
}: {
  preset: VoucherButtonModel | null;
  onClose: () => void;
}) {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const [form, setForm] = useState<VoucherButtonForm>(() =>
    formFromPreset(preset, provider.profiles),
  );
  const [error, setError] = useState<string | null>(null);
  // The profile form: closed, a new profile, or the chosen one's speed and devices.
  const [profileForm, setProfileForm] = useState<'closed' | 'new' | 'chosen'>('closed');
  const set = (field: keyof VoucherButtonForm) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));
  // The router is asked only while it answers (never in test mode).
  const usesRouter =
    !provider.settings.testMode && provider.settings.mikrotikHost !== '' && provider.isConnected;
  useEffect(() => {
    // Each opening reads the speeds and devices afresh; without them the names alone show.
    if (!usesRouter) return;
    provider.router
      .readHotspotProfiles()
      .catch((e: unknown) => debugLog(`Profiles not read: ${errorText(e)}`));
  }, [provider, usesRouter]);
  const details = provider.router.hotspotProfiles;

  const save = () => {
    const result = presetFromForm(form, preset, {
      nowMs: Date.now(),
      presetCount: provider.voucherButtons.length,
      profiles: details,
    });
    if (!result.ok) {
      setError(result.message);
      return;
    }
    const operation = preset
      ? provider.updateVoucherButton(result.preset)
      : provider.addVoucherButton(result.preset);
    // Started, not awaited: the list follows when the state object reloads the presets.
    operation.catch((e: unknown) => debugLog(`Error saving button: ${errorText(e)}`));
    onClose();
  };

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onClose}
        style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
        testID="voucher-button-editor"
      >
        <Dialog.Title style={[styles.title, { color: theme.colors.onSurface }]}>
          {preset ? 'Edit Voucher Button' : 'Add Voucher Button'}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {error !== null && (
              <View
                style={[styles.errorBox, { backgroundColor: withOpacity(colors.red, 0.1) }]}
                accessibilityRole="alert"
              >
                <Text style={[styles.errorText, { color: colors.dangerText }]}>{error}</Text>
              </View>
            )}
            <TimeBox
              icon="timer-outline"
              heading="Validity (How long they can use it)"
              days={form.validityDays}
              hours={form.validityHours}
              minutes={form.validityMinutes}
              onDays={set('validityDays')}
              onHours={set('validityHours')}
              onMinutes={set('validityMinutes')}
              name="Validity"
            />
            <TimeBox
              icon="calendar-remove"
              heading="Expiry after first login"
              days={form.expiryDays}
              hours={form.expiryHours}
              minutes={form.expiryMinutes}
              onDays={set('expiryDays')}
              onHours={set('expiryHours')}
              onMinutes={set('expiryMinutes')}
              name="Expiry"
            />
            <TextInput
              mode="outlined"
              label={`Amount (${PESO_SIGN}) *`}
              placeholder={`Minimum: ${MINIMUM_AMOUNT}`}
              value={form.amount}
              onChangeText={set('amount')}
              keyboardType="decimal-pad"
              left={<TextInput.Affix text={`${PESO_SIGN} `} />}
              outlineColor={colors.hairlineBorder}
              outlineStyle={styles.outline}
              style={[styles.input, { backgroundColor: theme.components.textInput.fill }]}
              accessibilityLabel="Amount"
            />
            <DataCapField
              amount={form.dataCap}
              unit={form.dataCapUnit}
              onAmount={set('dataCap')}
              onUnit={(dataCapUnit) => setForm((f) => ({ ...f, dataCapUnit }))}
            />
            <ProfileDropdown
              profiles={provider.profiles}
              details={details}
              chosen={form.profile}
              onPick={(profile) => setForm((f) => ({ ...f, profile }))}
            />
            {usesRouter && profileForm === 'closed' && (
              <View style={styles.profileButtons}>
                {details.some((p) => p.name === form.profile) && (
                  <Button compact icon="pencil" onPress={() => setProfileForm('chosen')}>
                    Edit profile
                  </Button>
                )}
                <Button compact icon="plus" onPress={() => setProfileForm('new')}>
                  New profile
                </Button>
              </View>
            )}
            {profileForm !== 'closed' && (
              <ProfileLimitsForm
                profile={
                  profileForm === 'new'
                    ? null
                    : (details.find((p) => p.name === form.profile) ?? null)
                }
                oneDevice={form.oneDevice}
                onSaved={(profile) => {
                  setForm((f) => ({ ...f, profile }));
                  setProfileForm('closed');
                }}
                onCancel={() => setProfileForm('closed')}
              />
            )}
            <View style={styles.switchRow}>
              <View style={styles.switchText}>
                <Text style={[styles.dropdownValue, { color: theme.colors.onSurface }]}>
                  One device per code
                </Text>
                <Text style={[styles.dropdownLabel, { color: colors.mutedText }]}>
                  The first device to log in keeps the code
                </Text>
              </View>
              <Switch
                value={form.oneDevice}
                onValueChange={(oneDevice) => setForm((f) => ({ ...f, oneDevice }))}
                accessibilityLabel="One device per code"
              />
            </View>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onClose}>Cancel</Button>
          <Button
            mode="contained"
            onPress={save}
            style={styles.filledButton}
            contentStyle={styles.filledButtonContent}
            labelStyle={theme.components.filledButton.label}
          >
            {preset ? 'Save' : 'Add'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function TimeBox({
  icon,
  heading,
  days,
  hours,
  minutes,
  onDays,
  onHours,
  onMinutes,
  name,
}: {
  icon: IconName;
  heading: string;
  days: string;
  hours: string;
  minutes: string;
  onDays: (text: string) => void;
  onHours: (text: string) => void;
  onMinutes: (text: string) => void;
  name: string;
}) {
  const colors = useAppColors();
  const field = (label: string, value: string, onChange: (t: string) => void) => (
    <TextInput
      mode="outlined"
      dense
      label={label}
      placeholder="0"
      value={value}
      onChangeText={onChange}
      keyboardType="number-pad"
      outlineColor={colors.hairlineBorder}
      outlineStyle={styles.outline}
      style={[styles.timeField, { backgroundColor: colors.raisedSurface }]}
      accessibilityLabel={`${name} ${label.toLowerCase()}`}
    />
  );
  return (
    <View
      style={[
        styles.timeBox,
        { backgroundColor: colors.insetSurface, borderColor: colors.hairlineBorder },
      ]}
    >
      <View style={styles.timeHeading}>
        <AppIcon name={icon} size={18} color={colors.brandPurple} />
        <Text style={[styles.timeHeadingText, { color: colors.mutedText }]}>{heading}</Text>
      </View>
      <View style={styles.timeRow}>
        {field('Days', days, onDays)}
        {field('Hours', hours, onHours)}
        {field('Minutes', minutes, onMinutes)}
      </View>
    </View>
  );
}

/** "Data cap": a number and MB or GB; empty for none. */
function DataCapField({
  amount,
  unit,
  onAmount,
  onUnit,
}: {
  amount: string;
  unit: DataUnit;
  onAmount: (text: string) => void;
  onUnit: (unit: DataUnit) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View style={styles.capRow}>
      <TextInput
        mode="outlined"
        // Short enough for a 360 px phone beside the units; empty is no cap.
        label="Data cap"
        placeholder="None"
        value={amount}
        onChangeText={onAmount}
        keyboardType="decimal-pad"
        outlineColor={colors.hairlineBorder}
        outlineStyle={styles.outline}
        style={[
          styles.input,
          styles.capInput,
          { backgroundColor: theme.components.textInput.fill },
        ]}
        accessibilityLabel="Data cap"
      />
      {(['MB', 'GB'] as const).map((u) => (
        <TouchableRipple
          key={u}
          onPress={() => onUnit(u)}
          accessibilityRole="radio"
          accessibilityState={{ checked: unit === u }}
          // The web build reads the choice from aria-checked alone.
          aria-checked={unit === u}
          accessibilityLabel={`Data cap in ${u}`}
          style={[
            styles.unit,
            {
              borderColor: unit === u ? theme.colors.primary : colors.hairlineBorder,
              backgroundColor:
                unit === u
                  ? withOpacity(colors.brandPurple, 0.12)
                  : theme.components.textInput.fill,
            },
          ]}
        >
          <Text style={[styles.dropdownValue, { color: theme.colors.onSurface }]}>{u}</Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

/** "5M down, 2M up · 1 device"; '' while the router's values are not known. */
function profileSummary(details: readonly HotspotProfile[], name: string): string {
  const profile = details.find((p) => p.name === name);
  if (profile === undefined) return '';
  return `${speedText(profile.rateLimit)} · ${devicesText(profile.sharedUsers)}`;
}

/** "1hour" and its summary as one name: the words drawn, in their order. */
function withSummary(name: string, summary: string): string {
  return summary === '' ? name : `${name} ${summary}`;
}

/** The summary on a line of its own, inside the name's text (one text, as a reader reads it). */
function SummaryLine({ summary }: { summary: string }) {
  const colors = useAppColors();
  if (summary === '') return null;
  return <Text style={[styles.dropdownLabel, { color: colors.mutedText }]}>{`\n${summary}`}</Text>;
}

/**
 * "Hotspot Profile": the router's profile names, each with its speed and devices when read;
 * shows the chosen one, or the first.
 */
function ProfileDropdown({
  profiles,
  details,
  chosen,
  onPick,
}: {
  profiles: readonly string[];
  details: readonly HotspotProfile[];
  chosen: string;
  onPick: (profile: string) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const [open, setOpen] = useState(false);
  const shown = profiles.includes(chosen) ? chosen : (profiles[0] ?? '');
  const summary = profileSummary(details, shown);
  return (
    <View>
      <Text style={[styles.dropdownLabel, { color: colors.mutedText }]}>Hotspot Profile</Text>
      <TouchableRipple
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        // Its name holds what is drawn inside it, in order: the profile, its speed and devices.
        accessibilityLabel={`Hotspot Profile ${withSummary(shown, summary)}`}
        accessibilityState={{ expanded: open }}
        style={[
          styles.dropdown,
          {
            backgroundColor: theme.components.textInput.fill,
            borderColor: open ? theme.colors.primary : colors.hairlineBorder,
          },
        ]}
      >
        <View style={styles.dropdownRow}>
          <Text
            style={[styles.dropdownValue, styles.switchText, { color: theme.colors.onSurface }]}
          >
            <Text testID="profile-shown">{shown}</Text>
            <SummaryLine summary={summary} />
          </Text>
          <AppIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={colors.mutedText} />
        </View>
      </TouchableRipple>
      {/* The entries open in place, inside the dialog's scrolling content. */}
      {open && (
        <View
          style={[
            styles.options,
            { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
          ]}
        >
          {profiles.map((name) => (
            <TouchableRipple
              key={name}
              onPress={() => {
                setOpen(false);
                onPick(name);
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={`Profile ${withSummary(name, profileSummary(details, name))}`}
              style={[
                styles.option,
                name === shown ? { backgroundColor: withOpacity(colors.brandPurple, 0.1) } : null,
              ]}
            >
              <Text style={[styles.dropdownValue, { color: theme.colors.onSurface }]}>
                {name}
                <SummaryLine summary={profileSummary(details, name)} />
              </Text>
            </TouchableRipple>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, maxWidth: 400, width: '92%', alignSelf: 'center' },
  title: { ...font('bold'), fontSize: 20 },
  scrollArea: { paddingHorizontal: 0, borderColor: 'transparent', maxHeight: 520 },
  content: { paddingHorizontal: spacing.xl, paddingVertical: spacing.xs, gap: spacing.sm },
  errorBox: { borderRadius: 10, padding: spacing.sm },
  errorText: { ...font('medium'), fontSize: 13 },
  timeBox: { borderWidth: 1, borderRadius: 12, padding: spacing.sm },
  timeHeading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: spacing.xs },
  timeHeadingText: { ...font('medium'), fontSize: 13, flexShrink: 1 },
  timeRow: { flexDirection: 'row', gap: spacing.xs },
  timeField: { flex: 1 },
  outline: { borderRadius: 12 },
  input: { fontSize: 15 },
  dropdownLabel: { ...font('medium'), fontSize: 12, marginBottom: spacing.xxs },
  dropdown: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: 12,
  },
  dropdownRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dropdownValue: { ...font('regular'), fontSize: 15 },
  options: { borderWidth: 1, borderRadius: 12, marginTop: spacing.xxs, overflow: 'hidden' },
  option: { paddingHorizontal: spacing.md, paddingVertical: 12 },
  capRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  capInput: { flex: 1 },
  unit: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 14 },
  profileButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -spacing.xs },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  switchText: { flex: 1 },
  filledButton: { borderRadius: 12 },
  // Dialog actions are made compact (8 beside the label, 10 above and below); this brings a
  // filled button back to the usual 24 by 14.
  filledButtonContent: { paddingHorizontal: 24 - 8, paddingVertical: 14 - 10 },
});
