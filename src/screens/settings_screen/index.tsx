// The router connection and its test, the code format, the sheet and sharing texts, the
// presets, the dark look and clearing the history. Rebuilds on every change of the state
// object. The text fields are filled from the user's stored settings once they are there;
// what the operator typed before they arrived is kept over what loads. Nothing is saved before
// then. One Save saves every field shown; leaving with edits not saved asks first. "Test
// Connection" tries the fields' login first and saves them only when it works (or when the
// operator says "Save anyway" after a failure).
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
import type { AppSettingsModel } from '../../models/app_settings_model';
import type { CertificatePrompt } from '../../models/router_certificate';
import { ENTER_PASSWORD_HERE_TEXT } from '../../providers/settings_state';
import { useLeavePrompt } from '../page_stack';
import { spacing, useAppColors, useAppTheme, withOpacity } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { AppIcon } from '../../theme/icons';
import { copyText } from '../shared/clipboard_text';
import { useSnackbar } from '../shared/snackbar';
import { useMounted } from '../shared/use_mounted';
import { connectionKindText } from '../../models/router_certificate';
import { CODE_LENGTH_MAX, CODE_LENGTH_MIN } from '../../models/app_settings_model';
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
import type { PrinterPrefs } from '../../providers/receipt_printing';
import { countText } from '../../models/count_text';
import { useVoucherButtonEditor } from './components/voucher_button_editor';
import {
  changedFields,
  CODE_LENGTH_FIELD_MAX,
  CODE_LENGTH_NOTE,
  codeLengthWarning,
  formFromSettings,
  formWithApiSsl,
  mergeEarlyEdits,
  PREFIX_MAX_LENGTH,
  settingsFromForm,
  type SettingsForm,
  type SettingsFormField,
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
export const SAVE_ANYWAY_LABEL = 'Save anyway';
export const NOT_SAVED_PREFIX = 'Not saved: ';
export const LEAVE_TITLE = 'Discard your changes?';
export const LEAVE_TEXT = 'Some settings on this page are not saved yet.';
export const DISCARD_LABEL = 'Discard';
export const KEEP_EDITING_LABEL = 'Keep editing';

/** A login test that failed: the settings tried (saved only by "Save anyway") and why. */
interface FailedTest {
  settings: AppSettingsModel;
  failure: string;
}

/** A login test that stopped at a certificate: the settings tried and the certificate. */
interface TestPrompt {
  settings: AppSettingsModel;
  prompt: CertificatePrompt;
}

/** `text` ending in one full stop. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** Holds a leave of the page while `active`, asking through `ask` (a page of the stack only). */
function LeaveGuard({ active, ask }: { active: boolean; ask: (leave: () => void) => void }) {
  useLeavePrompt(active, ask);
  return null;
}

export function SettingsScreen() {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const snackbar = useSnackbar();
  const navigation = useContext(NavigationContext);
  const { showAddButtonDialog, showButtonDialog, voucherButtonEditor } = useVoucherButtonEditor();

  const [form, setForm] = useState<SettingsForm>(() => formFromSettings(provider.settings));
  const formRef = useRef(form);
  // The fields as last loaded or saved: what differs from them is not saved yet.
  const [base, setBase] = useState<SettingsForm>(form);
  const [isSaving, setIsSaving] = useState(false);
  const [isTesting, setIsTesting] = useState(false);
  const [failedTest, setFailedTest] = useState<FailedTest | null>(null);
  const [testPrompt, setTestPrompt] = useState<TestPrompt | null>(null);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [forgetAsk, setForgetAsk] = useState(false);
  const [leave, setLeave] = useState<(() => void) | null>(null);
  const mountedRef = useMounted();

  // The fields edited before the stored settings arrived, kept over what loads.
  const editedRef = useRef(new Set<SettingsFormField>());
  // A password typed (even one left empty) is saved as this phone's; an untouched empty field
  // on a phone without one keeps it without.
  const passwordTypedRef = useRef(false);
  const putForm = useCallback((next: SettingsForm, edited: SettingsFormField[]) => {
    for (const field of edited) editedRef.current.add(field);
    formRef.current = next;
    setForm(next);
    // A test's outcome was for the fields as they were.
    setFailedTest(null);
  }, []);
  const setField = useCallback(
    (field: SettingsFormField, text: string) => {
      if (field === 'password') passwordTypedRef.current = true;
      putForm({ ...formRef.current, [field]: text }, [field]);
    },
    [putForm],
  );
  const setApiSsl = useCallback(
    (on: boolean) => putForm(formWithApiSsl(formRef.current, on), ['apiSsl', 'port']),
    [putForm],
  );

  // Opened before the user's data: the fields take it when it comes, the ones edited kept.
  const dataLoaded = provider.userDataLoaded;
  const filledRef = useRef(dataLoaded);
  useEffect(() => {
    if (!dataLoaded || filledRef.current) return;
    filledRef.current = true;
    const loaded = formFromSettings(provider.settings);
    formRef.current = mergeEarlyEdits(loaded, formRef.current, editedRef.current);
    setForm(formRef.current);
    setBase(loaded);
  }, [dataLoaded, provider]);
  const unsaved = dataLoaded && changedFields(form, base).length > 0;

  /** The fields as settings, or null (with the reason shown) when they do not pass. */
  const checkedSettings = useCallback((): AppSettingsModel | null => {
    // Without the stored settings a save would write the defaults over them.
    if (!provider.userDataLoaded) return null;
    const result = settingsFromForm(formRef.current, provider.settings);
    if (!result.ok) {
      snackbar.show(result.message, MESSAGE_MS, 'error');
      return null;
    }
    return result.settings;
  }, [provider, snackbar]);

  /**
   * Saves `settings` (made from the fields) and marks the fields saved; the failure's text, or
   * null when saved.
   */
  const store = useCallback(
    async (settings: AppSettingsModel): Promise<string | null> => {
      const shown = formRef.current;
      try {
        await provider.updateSettings(settings, { passwordEntered: passwordTypedRef.current });
      } catch (e) {
        return errorText(e);
      }
      if (!mountedRef.current) return null;
      // The login address as its check gave it back; the other fields stay as typed.
      const saved = { ...shown, loginAddress: settings.loginAddress };
      if (formRef.current === shown) {
        formRef.current = saved;
        setForm(saved);
      }
      setBase(saved);
      setFailedTest(null);
      return null;
    },
    [provider, mountedRef],
  );

  /** A first setup's router that answers on 8729 turns API-SSL on (see `withApiSslDefault`). */
  const withSslDefault = useCallback(
    async (settings: AppSettingsModel): Promise<{ settings: AppSettingsModel; found: boolean }> => {
      const next = await provider.withApiSslDefault(settings);
      const found = next.apiSsl && !settings.apiSsl;
      if (found && mountedRef.current) {
        formRef.current = formWithApiSsl(formRef.current, true);
        setForm(formRef.current);
      }
      return { settings: next, found };
    },
    [provider, mountedRef],
  );

  const saveSettings = useCallback(async () => {
    const checked = checkedSettings();
    if (checked === null) return;
    setIsSaving(true);
    try {
      const { settings, found } = await withSslDefault(checked);
      const failure = await store(settings);
      if (!mountedRef.current) return;
      if (failure !== null) {
        snackbar.show(`Failed to save settings: ${failure}`, MESSAGE_MS, 'error');
      } else {
        snackbar.show(found ? API_SSL_FOUND_MESSAGE : 'Settings saved successfully', MESSAGE_MS);
      }
    } finally {
      if (mountedRef.current) setIsSaving(false);
    }
  }, [checkedSettings, withSslDefault, store, snackbar, mountedRef]);

  const routerCheck = useRef<RouterCheckHandle>(null);
  const showResult = useCallback((ok: boolean, message: string) => {
    showToast({
      text: ok ? `✅ ${message}` : `❌ ${message}`,
      kind: ok ? 'success' : 'error',
      durationMs: TEST_RESULT_MS,
    });
  }, []);

  /**
   * Tries the login of `settings` on a session of its own and saves them only when it works;
   * a failure leaves what is saved as it was and offers "Save anyway".
   */
  const testAndSave = useCallback(
    async (settings: AppSettingsModel, trusted = false) => {
      setIsTesting(true);
      let message: string;
      let ok = false;
      try {
        const trial = await provider.probeSettings(settings);
        if (!mountedRef.current) return;
        if (!trial.ok) {
          snackbar.hideAll();
          // A certificate waiting for trust is asked about in its dialog, not in a toast.
          if (trial.prompt !== null) {
            setTestPrompt({ settings, prompt: trial.prompt });
            return;
          }
          setFailedTest({ settings, failure: trial.failure });
          showResult(false, trial.failure);
          return;
        }
        const failure = await store(settings);
        if (!mountedRef.current) return;
        if (failure !== null) {
          message = `Connected, but the settings were not saved: ${failure}`;
        } else {
          // The saved login is the one in force now: connect it (its profiles come with it).
          await provider.testConnection();
          ok = true;
          const connected = `Connected successfully (${connectionKindText(settings.apiSsl)})`;
          message = trusted ? `Certificate trusted. ${connected}` : connected;
        }
      } catch (e) {
        message = errorText(e);
      } finally {
        if (mountedRef.current) setIsTesting(false);
      }
      if (!mountedRef.current) return;
      snackbar.hideAll();
      showResult(ok, message);
      if (ok) routerCheck.current?.run();
    },
    [provider, store, snackbar, mountedRef, showResult],
  );

  const testConnection = useCallback(async () => {
    const checked = checkedSettings();
    if (checked === null) return;
    // Nothing to try without this phone's password for the router saved.
    if (provider.routerPasswordNeeded && !passwordTypedRef.current) {
      showResult(false, ENTER_PASSWORD_HERE_TEXT);
      return;
    }
    setIsTesting(true);
    const { settings } = await withSslDefault(checked);
    if (!mountedRef.current) return;
    await testAndSave(settings);
  }, [provider, checkedSettings, withSslDefault, testAndSave, showResult, mountedRef]);

  const saveAnyway = useCallback(async () => {
    const failed = failedTest;
    if (failed === null) return;
    setIsSaving(true);
    const failure = await store(failed.settings);
    if (!mountedRef.current) return;
    setIsSaving(false);
    if (failure !== null) snackbar.show(`Failed to save settings: ${failure}`, MESSAGE_MS, 'error');
    else snackbar.show('Settings saved without a working connection', MESSAGE_MS);
  }, [failedTest, store, snackbar, mountedRef]);

  const trustCertificate = useCallback(
    async (fingerprint: string) => {
      // A certificate met by the test of fields not saved: pinned into them, tried again.
      const tried = testPrompt;
      if (tried !== null) {
        setTestPrompt(null);
        if (tried.prompt.certificate.fingerprint256 !== fingerprint) return;
        await testAndSave(
          tried.settings.copyWith({
            useApiSsl: true,
            certificateFingerprint: fingerprint,
            certificateSubject: tried.prompt.certificate.subject,
          }),
          true,
        );
        return;
      }
      let connected = false;
      try {
        connected = await provider.trustCertificate(fingerprint);
      } catch (e) {
        debugLog(`Certificate not trusted: ${errorText(e)}`);
      }
      if (!mountedRef.current) return;
      showResult(
        connected,
        connected
          ? `Certificate trusted. Connected successfully (${connectionKindText(true)})`
          : (provider.connectionFailure ?? 'Login failed'),
      );
    },
    [provider, mountedRef, testPrompt, testAndSave, showResult],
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
      setBase((b) => ({ ...b, password: '' }));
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
        {navigation ? <LeaveGuard active={unsaved} ask={(go) => setLeave(() => go)} /> : null}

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
            hint={`${CODE_LENGTH_MIN}-${CODE_LENGTH_MAX}`}
            note={codeLengthWarning(form.codeLength) ?? CODE_LENGTH_NOTE}
            noteWarns={codeLengthWarning(form.codeLength) !== null}
            value={form.codeLength}
            onChangeText={(text) => setField('codeLength', text)}
            maxLength={CODE_LENGTH_FIELD_MAX}
            keyboardType="number-pad"
          />
        </SettingsCard>

        <SectionTitle title="MikroTik Connection" icon="router" />
        {provider.sites.length > 1 ? (
          <Text style={[styles.siteLine, { color: colors.mutedText }]} testID="settings-site">
            {`The router, presets and texts of ${provider.activeSite.name}. The code prefix, length and modes are the account's, for every site.`}
          </Text>
        ) : null}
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
            disabled={isTesting || !dataLoaded}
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
          {failedTest !== null && !isTesting ? (
            <View
              style={[styles.failed, { backgroundColor: withOpacity(colors.red, 0.1) }]}
              testID="test-failed"
            >
              <Text style={[styles.failedText, { color: theme.colors.onSurface }]}>
                {`${NOT_SAVED_PREFIX}${sentence(failedTest.failure)} What is saved is left as it was.`}
              </Text>
              <Button
                mode="text"
                onPress={() => void saveAnyway()}
                disabled={isSaving}
                accessibilityLabel={SAVE_ANYWAY_LABEL}
              >
                {SAVE_ANYWAY_LABEL}
              </Button>
            </View>
          ) : null}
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
            profiles={provider.router.hotspotProfiles}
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

        <CounterSettings form={form} onChange={setField} />

        <SectionTitle title="App Settings" icon="tune" />
        <SettingsCard>
          <SwitchRow
            value={settings.darkMode}
            disabled={!dataLoaded}
            onToggle={() => {
              if (!provider.userDataLoaded) return;
              provider
                .toggleDarkMode()
                .catch((e: unknown) => debugLog(`Dark mode not saved: ${errorText(e)}`));
            }}
          />
          <TestModeRow />
          <ActionRow
            icon="router-wireless"
            title="Sites"
            line={
              provider.sites.length > 1
                ? `${countText(provider.sites.length, 'site')}: their routers, sales and totals`
                : 'Another shop or router? Add it as a site'
            }
            onPress={() => navigation?.navigate('Sites')}
          />
          <ActionRow
            icon="printer"
            title="Printer"
            line={printerLine(provider.printing.prefs)}
            onPress={() => navigation?.navigate('Printer')}
          />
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
        prompt={testPrompt?.prompt ?? provider.certificatePrompt}
        onCancel={() => {
          if (testPrompt !== null) setTestPrompt(null);
          else provider.dismissCertificatePrompt();
        }}
        onTrust={(fingerprint) => void trustCertificate(fingerprint)}
      />
      <ConfirmDialog
        visible={leave !== null}
        title={LEAVE_TITLE}
        text={LEAVE_TEXT}
        confirmLabel={DISCARD_LABEL}
        cancelLabel={KEEP_EDITING_LABEL}
        onCancel={() => setLeave(null)}
        onConfirm={() => {
          const go = leave;
          setLeave(null);
          go?.();
        }}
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
  siteLine: { ...font('regular'), fontSize: 13, marginBottom: spacing.xs },
  connected: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: 10,
    padding: spacing.sm,
  },
  connectedText: { ...font('semiBold'), fontSize: 13 },
  failed: { borderRadius: 10, padding: spacing.sm, gap: spacing.xxs },
  failedText: { ...font('regular'), fontSize: 13, lineHeight: 18 },
  wideButton: { borderRadius: 12, alignSelf: 'stretch' },
  wideButtonContent: { paddingVertical: 6 },
});

/** The printer row's line: this device's printer, or what to do to have one. */
function printerLine(prefs: PrinterPrefs): string {
  if (prefs.via === 'printer_app') return 'Receipts go to a printer app on this phone';
  return prefs.printer
    ? `${prefs.printer.name}, on this phone`
    : 'Choose the receipt printer beside the till';
}
