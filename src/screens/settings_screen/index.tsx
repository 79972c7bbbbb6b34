// The router connection and its test, the code format, the presets, the dark look and
// clearing the history. Rebuilds on every change of the state object; the six text fields
// are filled once, when the screen opens.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errorText } from '../../errors/app_exception';
import { debugLog, diagnosticsText } from '../../platform/debug_log';
import { showToast } from '../../platform/toast';
import { useAppProvider } from '../../providers/app_provider_scope';
import { spacing, useAppColors, useAppTheme, withOpacity } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { copyText } from '../shared/clipboard_text';
import { useSnackbar } from '../shared/snackbar';
import { useMounted } from '../shared/use_mounted';
import { ConfirmDialog } from './components/confirm_dialog';
import { DiagnosticsRow } from './components/diagnostics_row';
import { PresetTile } from './components/preset_tile';
import { ResetRow } from './components/reset_row';
import { RouterCheckView, type RouterCheckHandle } from './components/router_check_view';
import { SaveButton } from './components/save_button';
import { SectionTitle } from './components/section_title';
import { SettingsCard } from './components/settings_card';
import { SettingsField } from './components/settings_field';
import { SwitchRow } from './components/switch_row';
import { useVoucherButtonEditor } from './components/voucher_button_editor';
import {
  formFromSettings,
  PREFIX_MAX_LENGTH,
  settingsFromForm,
  type SettingsForm,
} from './settings_form';

export { SETTINGS_SCREEN_TITLE } from '../page_titles';

const MESSAGE_MS = 4000;
const TEST_RESULT_MS = 3000;

export function SettingsScreen() {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const snackbar = useSnackbar();
  const navigation = useContext(NavigationContext);
  const { showAddButtonDialog, showButtonDialog, voucherButtonEditor } = useVoucherButtonEditor();

  const [form, setForm] = useState<SettingsForm>(() => formFromSettings(provider.settings));
  const formRef = useRef(form);
  const [isSaving, setIsSaving] = useState(false);
  const [isTesting, setIsTesting] = useState(false);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  const mountedRef = useMounted();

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
      if (!mountedRef.current) return;
      snackbar.show('Settings saved successfully', MESSAGE_MS);
    } catch (e) {
      if (!mountedRef.current) return;
      snackbar.show(`Failed to save settings: ${errorText(e)}`, MESSAGE_MS, 'error');
    } finally {
      if (mountedRef.current) setIsSaving(false);
    }
  }, [provider, snackbar, mountedRef]);

  const routerCheck = useRef<RouterCheckHandle>(null);
  const testConnection = useCallback(async () => {
    setIsTesting(true);
    // Saves first; when the fields do not pass, the settings last saved are tested.
    await saveSettings();
    if (!mountedRef.current) return;
    let connected = false;
    let message: string;
    try {
      connected = await provider.testConnection();
      message = connected ? 'Connected successfully' : 'Login failed';
    } catch (e) {
      message = errorText(e);
    }
    if (!mountedRef.current) return;
    setIsTesting(false);
    snackbar.hideAll();
    showToast({
      text: connected ? `✅ ${message}` : `❌ ${message}`,
      kind: connected ? 'success' : 'error',
      durationMs: TEST_RESULT_MS,
    });
    if (connected) routerCheck.current?.run();
  }, [provider, saveSettings, snackbar, mountedRef]);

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
          <RouterCheckView checkRef={routerCheck} />
        </SettingsCard>

        <SectionTitle title="Voucher Buttons" icon="grid-view" />
        {provider.voucherButtons.map((preset, position) => (
          <PresetTile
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
          <SwitchRow
            value={settings.darkMode}
            onToggle={() => {
              provider
                .toggleDarkMode()
                .catch((e: unknown) => debugLog(`Dark mode not saved: ${errorText(e)}`));
            }}
          />
          <DiagnosticsRow
            onPress={() => {
              copyText(diagnosticsText());
              snackbar.show('Diagnostics copied', MESSAGE_MS);
            }}
          />
        </SettingsCard>

        <SectionTitle title="Danger Zone" icon="warning" />
        <SettingsCard>
          <ResetRow onPress={() => setResetOpen(true)} />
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.md, paddingBottom: spacing.xxxl },
  inlineSave: { alignItems: 'flex-end' },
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
});
