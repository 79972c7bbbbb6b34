// "Sheets and Sharing": the hotspot login address for the QR codes and shared links, the
// business name on printed vouchers, and the shared message's template. Saved with its own
// button, since these do not touch the router connection.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { DEFAULT_SHARE_TEMPLATE } from '../../../models/share_text';
import { checkLoginAddress } from '../../../models/voucher_sheet';
import { errorText } from '../../../errors/app_exception';
import { useAppProvider } from '../../../providers/app_provider_scope';
import type { SnackbarApi } from '../../shared/snackbar';
import { SectionTitle } from './section_title';
import { SettingsCard } from './settings_card';
import { SettingsField } from './settings_field';

export const LOGIN_ADDRESS_HELP =
  "The hotspot's DNS name or IP, like hotspot.lan or 10.5.50.1; empty puts the bare code in QR codes. " +
  "A password in the link logs in only with the hotspot profile's http-pap login method on.";
export const BUSINESS_NAME_MAX = 80;
export const SHARE_TEMPLATE_MAX = 500;
const MESSAGE_MS = 3000;

export function CounterSettings({ snackbar }: { snackbar: SnackbarApi }) {
  const provider = useAppProvider();
  const settings = provider.settings;
  const [loginAddress, setLoginAddress] = useState(settings.loginAddress);
  const [businessName, setBusinessName] = useState(settings.businessName);
  const [shareTemplate, setShareTemplate] = useState(settings.shareTemplate);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const address = checkLoginAddress(loginAddress);
    if (!address.ok) {
      snackbar.show(address.error, MESSAGE_MS, 'error');
      return;
    }
    setSaving(true);
    try {
      await provider.updateSettings(
        provider.settings.copyWith({
          loginAddress: address.address,
          businessName: businessName.trim(),
          // The default stays the default: a template equal to it is not stored.
          shareTemplate:
            shareTemplate.trim() === DEFAULT_SHARE_TEMPLATE ? '' : shareTemplate.trim(),
        }),
      );
      setLoginAddress(address.address);
      snackbar.show('Sheet and sharing settings saved', MESSAGE_MS);
    } catch (e) {
      snackbar.show(`Failed to save settings: ${errorText(e)}`, MESSAGE_MS, 'error');
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <SectionTitle title="Sheets and Sharing" icon="printer" />
      <SettingsCard>
        <SettingsField
          label="Hotspot login address"
          hint="hotspot.lan"
          note={LOGIN_ADDRESS_HELP}
          value={loginAddress}
          onChangeText={setLoginAddress}
          maxLength={261}
        />
        <SettingsField
          label="Business name"
          hint={provider.user?.displayName ?? 'Your business'}
          note="Printed on each voucher; empty uses your account's name."
          value={businessName}
          onChangeText={setBusinessName}
          maxLength={BUSINESS_NAME_MAX}
        />
        <SettingsField
          label="Share message"
          hint={DEFAULT_SHARE_TEMPLATE}
          note="Placeholders: {code}, {price}, {validity}, {expiry}, {link}. Empty uses the default."
          value={shareTemplate}
          onChangeText={setShareTemplate}
          maxLength={SHARE_TEMPLATE_MAX}
        />
        <Button
          mode="outlined"
          icon="content-save"
          onPress={() => void save()}
          disabled={saving}
          style={styles.button}
          testID="save-counter-settings"
        >
          Save sheet and sharing
        </Button>
      </SettingsCard>
    </>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12 },
});
