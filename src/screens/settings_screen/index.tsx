// The router connection and its test, the code format, the presets, the dark look and
// clearing the history. Rebuilds on every change of the state object; the six text fields
// are filled once, when the screen opens.
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  IconButton,
  Portal,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import type { VoucherButtonModel } from '../../models/voucher_button_model';
import { debugLog } from '../../platform/debug_log';
import { showToast } from '../../platform/toast';
import { useAppProvider } from '../../providers/app_provider_scope';
import { errorText } from '../../errors/app_exception';
import { appColors, spacing, useAppTheme, withOpacity } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { wholePesoText } from '../shared/text_format';
import { TILE_PALETTE } from '../home_screen/components/voucher_buttons';
import {
  formFromSettings,
  PREFIX_MAX_LENGTH,
  settingsFromForm,
  type SettingsForm,
} from './settings_form';
import { useSnackbar } from '../shared/snackbar';
import { useVoucherButtonEditor } from './components/voucher_button_editor';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const MESSAGE_MS = 4000;
const TEST_RESULT_MS = 3000;

export function SettingsScreen() {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = appColors(theme.dark);
  const snackbar = useSnackbar();
  const navigation = useContext(NavigationContext);
  const { showAddButtonDialog, showButtonDialog, voucherButtonEditor } = useVoucherButtonEditor();

  const [form, setForm] = useState<SettingsForm>(() => formFromSettings(provider.settings));
  const formRef = useRef(form);
  const [isSaving, setIsSaving] = useState(false);
  const [isTesting, setIsTesting] = useState(false);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setField = useCallback((field: keyof SettingsForm, text: string) => {
    formRef.current = { ...formRef.current, [field]: text };
    setForm(formRef.current);
  }, []);

  const saveSettings = useCallback(async () => {
    const result = settingsFromForm(formRef.current, provider.settings);
    if (!result.ok) {
      snackbar.show(result.message, MESSAGE_MS);
      return;
    }
    setIsSaving(true);
    try {
      await provider.updateSettings(result.settings);
      if (!mounted.current) return;
      snackbar.show('Settings saved successfully', MESSAGE_MS);
    } catch (e) {
      if (!mounted.current) return;
      snackbar.show(`Failed to save settings: ${errorText(e)}`, MESSAGE_MS, 'error');
    } finally {
      if (mounted.current) setIsSaving(false);
    }
  }, [provider, snackbar]);

  const testConnection = useCallback(async () => {
    setIsTesting(true);
    // Saves first; when the fields do not pass, the settings last saved are tested.
    await saveSettings();
    if (!mounted.current) return;
    let connected = false;
    let message: string;
    try {
      connected = await provider.testConnection();
      message = connected ? 'Connected successfully' : 'Login failed';
    } catch (e) {
      message = errorText(e);
    }
    if (!mounted.current) return;
    setIsTesting(false);
    snackbar.hideAll();
    showToast({
      text: connected ? `✅ ${message}` : `❌ ${message}`,
      kind: connected ? 'success' : 'error',
      durationMs: TEST_RESULT_MS,
    });
  }, [provider, saveSettings, snackbar]);

  const saveButton = <SaveButton saving={isSaving} onPress={() => void saveSettings()} />;
  useLayoutEffect(() => {
    navigation?.setOptions({
      headerRight: () => <SaveButton saving={isSaving} onPress={() => void saveSettings()} />,
    });
  }, [navigation, isSaving, saveSettings]);

  const settings = provider.settings;
  const canAdd = provider.isConnected || settings.testMode;

  return (
    <View style={[styles.page, { backgroundColor: theme.components.scaffoldBackground }]}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {/* Outside a page stack (previews, tests) there is no app bar to carry "Save". */}
        {navigation ? null : <View style={styles.inlineSave}>{saveButton}</View>}

        <SectionTitle title="Voucher Code" icon="qr-code" />
        <SettingsCard>
          <SettingsField
            label="Code Prefix"
            hint="e.g., WIFI-"
            note="Max 5 characters (auto-capitalized)"
            value={form.prefix}
            onChangeText={(text) => setField('prefix', text)}
            maxLength={PREFIX_MAX_LENGTH}
            autoCapitalize="characters"
          />
          <SettingsField
            label="Code Length"
            hint="5-7"
            note="Between 5 and 7 alphanumeric characters"
            value={form.codeLength}
            onChangeText={(text) => setField('codeLength', text)}
            maxLength={1}
            keyboardType="number-pad"
          />
        </SettingsCard>

        <SectionTitle title="MikroTik Connection" icon="router" />
        <SettingsCard>
          <SettingsField
            label="IP Address"
            hint="192.168.0.100"
            value={form.host}
            onChangeText={(text) => setField('host', text)}
            keyboardType="url"
          />
          <SettingsField
            label="API Port"
            hint="8728"
            value={form.port}
            onChangeText={(text) => setField('port', text)}
            keyboardType="number-pad"
          />
          <SettingsField
            label="Username"
            hint="admin"
            value={form.username}
            onChangeText={(text) => setField('username', text)}
          />
          <SettingsField
            label="Password"
            hint="••••"
            value={form.password}
            onChangeText={(text) => setField('password', text)}
            secureTextEntry
          />
          {provider.isConnected && (
            <View style={[styles.connected, { backgroundColor: withOpacity(colors.green, 0.12) }]}>
              <MaterialIcons name="check-circle" size={18} color={colors.green} />
              <Text style={[styles.connectedText, { color: colors.green }]}>
                {`Connected • ${provider.profiles.length} profile(s) loaded`}
              </Text>
            </View>
          )}
          <Button
            mode="outlined"
            onPress={() => void testConnection()}
            disabled={isTesting}
            icon={
              isTesting
                ? ({ size }) => <ActivityIndicator size={size} />
                : ({ size, color }) => <MaterialIcons name="wifi-find" size={size} color={color} />
            }
            style={styles.wideButton}
            contentStyle={styles.wideButtonContent}
          >
            {isTesting ? 'Testing...' : 'Test Connection'}
          </Button>
        </SettingsCard>

        <SectionTitle title="Voucher Buttons" icon="grid-view" />
        {provider.voucherButtons.map((preset, position) => (
          <VoucherButtonTile
            key={preset.id}
            preset={preset}
            position={position}
            onEdit={() => showButtonDialog(preset)}
            onDelete={() => setDeleteId(preset.id)}
          />
        ))}
        <Button
          mode="outlined"
          icon="plus"
          disabled={!canAdd}
          onPress={showAddButtonDialog}
          style={styles.wideButton}
          contentStyle={styles.wideButtonContent}
        >
          {canAdd ? 'Add Voucher Button' : 'Connect MikroTik First'}
        </Button>

        <SectionTitle title="App Settings" icon="tune" />
        <SettingsCard>
          <SwitchTile
            value={settings.darkMode}
            onToggle={() => {
              provider
                .toggleDarkMode()
                .catch((e: unknown) => debugLog(`Dark mode not saved: ${errorText(e)}`));
            }}
          />
        </SettingsCard>

        <SectionTitle title="Danger Zone" icon="warning" />
        <SettingsCard>
          <TouchableRipple
            onPress={() => setResetOpen(true)}
            accessibilityRole="button"
            style={styles.dangerRow}
          >
            <View style={styles.row}>
              <View style={[styles.iconBox, { backgroundColor: withOpacity(colors.red, 0.1) }]}>
                <MaterialIcons name="delete-forever" size={22} color={colors.red} />
              </View>
              <View style={styles.rowText}>
                <Text style={[styles.dangerTitle, { color: colors.red }]}>Reset All Vouchers</Text>
                <Text style={[styles.muted, { color: colors.mutedText }]}>
                  Permanently delete all generated vouchers history.
                </Text>
              </View>
            </View>
          </TouchableRipple>
        </SettingsCard>
      </ScrollView>

      {voucherButtonEditor}
      <ConfirmDialog
        visible={deleteId !== null}
        title="Delete Button"
        text="Are you sure you want to delete this button?"
        confirmLabel="Delete"
        onCancel={() => setDeleteId(null)}
        onConfirm={() => {
          const id = deleteId;
          setDeleteId(null);
          if (id === null) return;
          provider
            .deleteVoucherButton(id)
            .catch((e: unknown) => debugLog(`Error deleting button: ${errorText(e)}`));
        }}
      />
      <ConfirmDialog
        visible={resetOpen}
        title="Reset All Vouchers?"
        text="This action cannot be undone. All your generated voucher history will be permanently deleted."
        confirmLabel="Reset Everything"
        onCancel={() => setResetOpen(false)}
        onConfirm={() => {
          setResetOpen(false);
          // The state object catches and keeps a reset failure itself.
          void provider.resetVouchers();
          snackbar.show('All vouchers have been reset.', MESSAGE_MS);
        }}
      />
    </View>
  );
}

function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  return (
    <Button onPress={onPress} disabled={saving} accessibilityLabel="Save" compact>
      {saving ? <ActivityIndicator size={16} testID="saving" /> : 'Save'}
    </Button>
  );
}

/** `_buildSectionTitle`: a small gradient square with the icon, then the title. */
function SectionTitle({ title, icon }: { title: string; icon: IconName }) {
  const theme = useAppTheme();
  const colors = appColors(theme.dark);
  return (
    <View style={styles.sectionTitle}>
      <LinearGradient
        colors={[colors.brandPurple, colors.brandTeal]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.sectionIcon}
      >
        <MaterialIcons name={icon} size={16} color="#FFFFFF" />
      </LinearGradient>
      <Text style={[styles.sectionText, { color: theme.colors.onSurface }]}>{title}</Text>
    </View>
  );
}

/** `_buildCard`. */
function SettingsCard({ children }: { children: React.ReactNode }) {
  const theme = useAppTheme();
  const colors = appColors(theme.dark);
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
    >
      {children}
    </View>
  );
}

/** `_buildTextField`: one line, label, hint and an optional note below; no counter. */
function SettingsField({
  label,
  hint,
  note,
  value,
  onChangeText,
  keyboardType,
  maxLength,
  secureTextEntry,
  autoCapitalize = 'none',
}: {
  label: string;
  hint: string;
  note?: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  secureTextEntry?: boolean;
  autoCapitalize?: 'none' | 'characters';
}) {
  const theme = useAppTheme();
  const look = theme.components.textInput;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        maxLength={maxLength}
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        outlineColor={look.border}
        activeOutlineColor={look.focusedBorder}
        outlineStyle={{ borderRadius: look.borderRadius }}
        style={{ backgroundColor: look.fill }}
        accessibilityLabel={label}
      />
      {note ? (
        <HelperText type="info" style={styles.note}>
          {note}
        </HelperText>
      ) : null}
    </View>
  );
}

/** `_buildVoucherButtonTile`. */
function VoucherButtonTile({
  preset,
  position,
  onEdit,
  onDelete,
}: {
  preset: VoucherButtonModel;
  position: number;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  const colors = appColors(theme.dark);
  const price = wholePesoText(preset.amount);
  return (
    <View
      style={[
        styles.tile,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
      testID={`preset-${position}`}
    >
      <LinearGradient
        colors={[...TILE_PALETTE[position % TILE_PALETTE.length]] as [string, string]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.priceTile}
      >
        <Text style={styles.priceText}>{price}</Text>
      </LinearGradient>
      <View style={styles.rowText}>
        <Text style={[styles.tileTitle, { color: theme.colors.onSurface }]}>
          {`Expiry: ${preset.expiryFormatted}`}
        </Text>
        <Text style={[styles.muted, { color: colors.mutedText }]}>
          {`Validity: ${preset.validityFormatted}`}
        </Text>
      </View>
      <IconButton icon="pencil" size={20} onPress={onEdit} accessibilityLabel={`Edit ${price}`} />
      <IconButton
        icon="delete"
        size={20}
        iconColor={colors.red}
        onPress={onDelete}
        accessibilityLabel={`Delete ${price}`}
      />
    </View>
  );
}

/** `_buildSwitchTile`: the dark-look switch. */
function SwitchTile({ value, onToggle }: { value: boolean; onToggle: () => void }) {
  const theme = useAppTheme();
  const colors = appColors(theme.dark);
  const look = theme.components.switchColors;
  return (
    <View style={styles.row}>
      <View
        style={[
          styles.iconBox,
          { backgroundColor: value ? withOpacity(colors.brandPurple, 0.15) : colors.insetSurface },
        ]}
      >
        <MaterialIcons
          name="dark-mode"
          size={20}
          color={value ? colors.brandPurple : colors.mutedText}
        />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.tileTitle, { color: theme.colors.onSurface }]}>Dark Mode</Text>
        <Text style={[styles.muted, { color: colors.mutedText }]}>Toggle dark theme</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onToggle}
        color={look.onThumb}
        trackColor={{ true: look.onTrack, false: look.offTrack }}
        thumbColor={value ? look.onThumb : look.offThumb}
        accessibilityLabel="Dark Mode"
      />
    </View>
  );
}

function ConfirmDialog({
  visible,
  title,
  text,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useAppTheme();
  const colors = appColors(theme.dark);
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
          <Button onPress={onCancel}>Cancel</Button>
          <Button
            mode="contained"
            buttonColor={colors.red}
            textColor="#FFFFFF"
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
  page: { flex: 1 },
  body: { padding: spacing.md, paddingBottom: spacing.xxxl },
  inlineSave: { alignItems: 'flex-end' },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  sectionIcon: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionText: { ...font('bold'), fontSize: 16 },
  card: { borderWidth: 1, borderRadius: 16, padding: spacing.md, gap: spacing.sm },
  field: {},
  note: { ...font('regular'), paddingHorizontal: spacing.xxs },
  connected: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: 10,
    padding: spacing.sm,
  },
  connectedText: { ...font('semiBold'), fontSize: 13 },
  wideButton: { borderRadius: 12, alignSelf: 'stretch' },
  wideButtonContent: { paddingVertical: 6 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing.sm,
    marginBottom: spacing.xs,
  },
  priceTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  priceText: { ...font('extraBold'), fontSize: 12, color: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginLeft: spacing.sm },
  tileTitle: { ...font('semiBold'), fontSize: 14 },
  muted: { ...font('regular'), fontSize: 12, marginTop: 2 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dangerRow: { borderRadius: 12 },
  dangerTitle: { ...font('semiBold'), fontSize: 14 },
  dialog: { borderRadius: 20 },
  dialogTitle: { ...font('bold'), fontSize: 20 },
  dialogText: { ...font('regular'), fontSize: 14, lineHeight: 20 },
  dialogButton: { borderRadius: 12 },
  // Dialog actions are made compact (8 beside the label, 10 above and below); this brings a
  // filled button back to the usual 24 by 14.
  dialogButtonContent: { paddingHorizontal: 24 - 8, paddingVertical: 14 - 10 },
});
