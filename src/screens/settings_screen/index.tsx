// The router connection and its test, the code format, the presets, the dark look and
// clearing the history. Rebuilds on every change of the state object; the six text fields
// are filled from the user's stored settings once they are there (when the screen opens, or
// when they arrive later and the operator has not typed yet), and Save waits for them.
import { NavigationContext } from '@react-navigation/native';
import React, {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errorText } from '../../errors/app_exception';
import { debugLog, diagnosticsText } from '../../platform/debug_log';
import { showToast } from '../../platform/toast';
import { useAppProvider } from '../../providers/app_provider_scope';
import { ENTER_PASSWORD_HERE_TEXT } from '../../providers/settings_state';
import { spacing, useAppColors, useAppTheme, withOpacity } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { AppIcon } from '../../theme/icons';
import { copyText } from '../shared/clipboard_text';
import { useSnackbar } from '../shared/snackbar';
import { useMounted } from '../shared/use_mounted';
import { connectionKindText } from '../../models/router_certificate';
import { ApiSslRow } from './components/api_ssl_row';
import { CertificateTrustDialog } from './components/certificate_trust_dialog';
import { ConfirmDialog } from './components/confirm_dialog';
import { ActionRow } from './components/action_row';
import { PresetTile } from './components/preset_tile';
import { ResetRow } from './components/reset_row';
import { CounterSettings } from './components/counter_settings';
import { RouterCheckView, type RouterCheckHandle } from './components/router_check_view';
import { SaveButton } from './components/save_button';
import { SectionTitle } from './components/section_title';
import { SettingsCard } from './components/settings_card';
import { SettingsField } from './components/settings_field';
import { SwitchRow } from './components/switch_row';
import { TestModeRow } from './components/test_mode_row';
import { useVoucherButtonEditor } from './components/voucher_button_editor';
import {
  formFromSettings,
  formWithApiSsl,
  PREFIX_MAX_LENGTH,
  settingsFromForm,
  type SettingsForm,
} from './settings_form';

export { SETTINGS_SCREEN_TITLE } from '../page_titles';

const MESSAGE_MS = 4000;
export const FORGET_LOGIN_TITLE = "Forget this phone's router login";
export const FORGET_LOGIN_CONFIRM =
  'The router password is removed from this phone. Vouchers cannot be made here until it is ' +
  'entered again; other phones keep theirs.';
export const API_SSL_FOUND_MESSAGE =
  'Settings saved. The router answers on port 8729, so the encrypted connection (API-SSL) is on';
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
  const [forgetAsk, setForgetAsk] = useState(false);
  const mountedRef = useMounted();

  const typedRef = useRef(false);
  // A password typed (even one left empty) is saved as this phone's; an untouched empty field
  // on a phone without one keeps it without.
  const passwordTypedRef = useRef(false);
  const setField = useCallback((field: keyof SettingsForm, text: string) => {
    typedRef.current = true;
    if (field === 'password') passwordTypedRef.current = true;
    formRef.current = { ...formRef.current, [field]: text };
    setForm(formRef.current);
  }, []);

  // Opened before the user's data: the fields take it when it comes, unless typed in.
  const dataLoaded = provider.userDataLoaded;
  const filledRef = useRef(dataLoaded);
  useEffect(() => {
    if (!dataLoaded || filledRef.current) return;
    filledRef.current = true;
    if (typedRef.current) return;
    formRef.current = formFromSettings(provider.settings);
    setForm(formRef.current);
  }, [dataLoaded, provider]);
  const setApiSsl = useCallback((on: boolean) => {
    formRef.current = formWithApiSsl(formRef.current, on);
    setForm(formRef.current);
  }, []);

  const saveSettings = useCallback(async () => {
    // Without the stored settings a save would write the defaults over them.
    if (!provider.userDataLoaded) return;
    const result = settingsFromForm(formRef.current, provider.settings);
    if (!result.ok) {
      snackbar.show(result.message, MESSAGE_MS);
      return;
    }
    setIsSaving(true);
    try {
      const settings = await provider.withApiSslDefault(result.settings);
      const sslFound = settings.apiSsl && !result.settings.apiSsl;
      if (sslFound && mountedRef.current) setApiSsl(true);
      await provider.updateSettings(settings, { passwordEntered: passwordTypedRef.current });
      if (!mountedRef.current) return;
      snackbar.show(sslFound ? API_SSL_FOUND_MESSAGE : 'Settings saved successfully', MESSAGE_MS);
    } catch (e) {
      if (!mountedRef.current) return;
      snackbar.show(`Failed to save settings: ${errorText(e)}`, MESSAGE_MS, 'error');
    } finally {
      if (mountedRef.current) setIsSaving(false);
    }
  }, [provider, snackbar, mountedRef, setApiSsl]);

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
      message = connected
        ? `Connected successfully (${connectionKindText(provider.settings.apiSsl)})`
        : (provider.connectionFailure ?? 'Login failed');
    } catch (e) {
      message = errorText(e);
    }
    if (!mountedRef.current) return;
    setIsTesting(false);
    snackbar.hideAll();
    // A certificate waiting for trust is asked about in its dialog, not in a toast.
    if (!connected && provider.certificatePrompt !== null) return;
    showToast({
      text: connected ? `✅ ${message}` : `❌ ${message}`,
      kind: connected ? 'success' : 'error',
      durationMs: TEST_RESULT_MS,
    });
    if (connected) routerCheck.current?.run();
  }, [provider, saveSettings, snackbar, mountedRef]);

  const trustCertificate = useCallback(
    async (fingerprint: string) => {
      let connected = false;
      try {
        connected = await provider.trustCertificate(fingerprint);
      } catch (e) {
        debugLog(`Certificate not trusted: ${errorText(e)}`);
      }
      if (!mountedRef.current) return;
      showToast({
        text: connected
          ? `✅ Certificate trusted. Connected successfully (${connectionKindText(true)})`
          : `❌ ${provider.connectionFailure ?? 'Login failed'}`,
        kind: connected ? 'success' : 'error',
        durationMs: TEST_RESULT_MS,
      });
    },
    [provider, mountedRef],
  );

  const saveButton = (
    <SaveButton saving={isSaving} disabled={!dataLoaded} onPress={() => void saveSettings()} />
  );
  useLayoutEffect(() => {
    navigation?.setOptions({
      headerRight: () => (
        <SaveButton saving={isSaving} disabled={!dataLoaded} onPress={() => void saveSettings()} />
      ),
    });
  }, [navigation, isSaving, dataLoaded, saveSettings]);

  const forgetLogin = useCallback(async () => {
    try {
      await provider.forgetRouterPassword();
      if (!mountedRef.current) return;
      formRef.current = { ...formRef.current, password: '' };
      passwordTypedRef.current = false;
      setForm(formRef.current);
      snackbar.show('The router password was removed from this phone', MESSAGE_MS);
    } catch (e) {
      if (!mountedRef.current) return;
      snackbar.show(`The router password was not removed: ${errorText(e)}`, MESSAGE_MS, 'error');
    }
  }, [provider, snackbar, mountedRef]);

  const settings = provider.settings;
  const canAdd = provider.isConnected || settings.testMode;

  return (
    <View style={[styles.page, { backgroundColor: theme.components.scaffoldBackground }]}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {/* Outside a page stack (previews, tests) there is no app bar to carry "Save". */}
        {navigation ? null : <View style={styles.inlineSave}>{saveButton}</View>}

        <SectionTitle title="Voucher Code" icon="qrcode" />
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
            hint={form.apiSsl ? '8729' : '8728'}
            value={form.port}
            onChangeText={(text) => setField('port', text)}
            keyboardType="number-pad"
          />
          <ApiSslRow
            value={form.apiSsl}
            onToggle={setApiSsl}
            trustedFingerprint={settings.trustedFingerprint}
            trustedSubject={settings.certificateSubject ?? ''}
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
            note={provider.routerPasswordNeeded ? ENTER_PASSWORD_HERE_TEXT : undefined}
            noteWarns
            value={form.password}
            onChangeText={(text) => setField('password', text)}
            secureTextEntry
          />
          {provider.isConnected && (
            <View style={[styles.connected, { backgroundColor: withOpacity(colors.green, 0.12) }]}>
              <AppIcon name="check-circle" size={18} color={colors.green} />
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
                ? ({ size }) => <ActivityIndicator size={size} accessibilityLabel="Testing" />
                : ({ size, color }) => <AppIcon name="wifi-sync" size={size} color={color} />
            }
            style={styles.wideButton}
            contentStyle={styles.wideButtonContent}
          >
            {isTesting ? 'Testing...' : 'Test Connection'}
          </Button>
          <RouterCheckView checkRef={routerCheck} />
          {provider.hasRouterPassword ? (
            <ActionRow
              icon="lock-open"
              title={FORGET_LOGIN_TITLE}
              line="Removes the router password from this phone alone"
              onPress={() => setForgetAsk(true)}
            />
          ) : null}
        </SettingsCard>

        <SectionTitle title="Voucher Buttons" icon="view-grid" />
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

        <CounterSettings snackbar={snackbar} />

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
          <TestModeRow />
          <ActionRow
            icon="bug"
            title="Copy diagnostics"
            line="The app's recent log, to send to whoever helps you"
            onPress={() => {
              copyText(diagnosticsText());
              snackbar.show('Diagnostics copied', MESSAGE_MS);
            }}
          />
        </SettingsCard>

        <SectionTitle title="Danger Zone" icon="alert" />
        <SettingsCard>
          <ResetRow />
        </SettingsCard>
      </ScrollView>

      {voucherButtonEditor}
      <CertificateTrustDialog
        prompt={provider.certificatePrompt}
        onCancel={() => provider.dismissCertificatePrompt()}
        onTrust={(fingerprint) => void trustCertificate(fingerprint)}
      />
      <ConfirmDialog
        visible={forgetAsk}
        title="Forget the router login?"
        text={FORGET_LOGIN_CONFIRM}
        confirmLabel="Forget"
        onCancel={() => setForgetAsk(false)}
        onConfirm={() => {
          setForgetAsk(false);
          void forgetLogin();
        }}
      />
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
