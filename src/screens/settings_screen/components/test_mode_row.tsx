// The test-mode switch: vouchers are made and recorded as usual but no hotspot user is
// created on the router, so a new operator can try the app without one. Saved at once, and
// only once the stored settings are here (before, it would save the defaults with it).
import React from 'react';

import { AppSettingsModel } from '../../../models/app_settings_model';
import { errorText } from '../../../errors/app_exception';
import { debugLog } from '../../../platform/debug_log';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { useAppColors } from '../../../theme/app_theme';
import { ToggleRow } from './switch_row';

export const TEST_MODE_LINE = 'Test mode: vouchers are recorded but no router user is made';

export function TestModeRow() {
  const provider = useAppProvider();
  const colors = useAppColors();
  const value = provider.settings.testMode;
  const toggle = () => {
    if (!provider.userDataLoaded) return;
    const settings = provider.settings;
    // `copyWith` always keeps test mode, so the switch builds the record afresh.
    provider
      .updateSettings(new AppSettingsModel({ ...settings.toMap(), testMode: !settings.testMode }))
      .catch((e: unknown) => debugLog(`Test mode not saved: ${errorText(e)}`));
  };
  return (
    <ToggleRow
      title="Test Mode"
      detail={TEST_MODE_LINE}
      icon="flask"
      accent={colors.orange}
      value={value}
      onToggle={toggle}
      disabled={!provider.userDataLoaded}
    />
  );
}
