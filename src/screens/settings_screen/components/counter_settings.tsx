// "Sheets and Sharing": the hotspot login address for the QR codes and shared links, the
// business name on printed vouchers, and the shared message's template. Their fields are the
// settings screen's, saved with the rest by its one Save.
import React from 'react';

import { DEFAULT_SHARE_TEMPLATE } from '../../../models/share_text';
import { useAppProvider } from '../../../providers/app_provider_scope';
import type { SettingsForm, SettingsFormField } from '../settings_form';
import { SectionTitle } from './section_title';
import { SettingsCard } from './settings_card';
import { SettingsField } from './settings_field';

export const LOGIN_ADDRESS_HELP =
  "The hotspot's DNS name or IP, like hotspot.lan or 10.5.50.1; empty puts the bare code in QR codes. " +
  "A password in the link logs in only with the hotspot profile's http-pap login method on.";
export const BUSINESS_NAME_MAX = 80;
export const SHARE_TEMPLATE_MAX = 500;

export function CounterSettings({
  form,
  onChange,
}: {
  form: Pick<SettingsForm, 'loginAddress' | 'businessName' | 'shareTemplate'>;
  onChange: (field: SettingsFormField, text: string) => void;
}) {
  const provider = useAppProvider();
  return (
    <>
      <SectionTitle title="Sheets and Sharing" icon="printer" />
      <SettingsCard>
        <SettingsField
          label="Hotspot login address"
          hint="hotspot.lan"
          note={LOGIN_ADDRESS_HELP}
          value={form.loginAddress}
          onChangeText={(text) => onChange('loginAddress', text)}
          maxLength={261}
        />
        <SettingsField
          label="Business name"
          hint={provider.user?.displayName ?? 'Your business'}
          note="Printed on each voucher; empty uses your account's name."
          value={form.businessName}
          onChangeText={(text) => onChange('businessName', text)}
          maxLength={BUSINESS_NAME_MAX}
        />
        <SettingsField
          label="Share message"
          hint={DEFAULT_SHARE_TEMPLATE}
          note="Placeholders: {code}, {price}, {validity}, {expiry}, {link}. Empty uses the default."
          value={form.shareTemplate}
          onChangeText={(text) => onChange('shareTemplate', text)}
          maxLength={SHARE_TEMPLATE_MAX}
        />
      </SettingsCard>
    </>
  );
}
