// A code's data cap and device binding in the details dialog: the data used of its cap, the
// device it is bound to (one device per code), and "Release device", which lets any device
// log in with the code again.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../../errors/app_exception';
import { dataSizeText } from '../../models/data_size_format';
import { useAppProviderIfAny } from '../../providers/app_provider_scope';
import type { VoucherState } from '../../router';
import { appColors, spacing } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import type { CodeActionProps, RouterDetailRow } from './voucher_router_details';

function userOf(state: VoucherState | null) {
  return state !== null && 'user' in state ? state.user : null;
}

/** "Data": used of the cap; "Bound to": the device's MAC address. */
export function limitDetailRows(state: VoucherState | null): RouterDetailRow[] {
  const user = userOf(state);
  if (user === null) return [];
  const rows: RouterDetailRow[] = [];
  const cap = user.dataCapBytes ?? null;
  if (cap !== null) {
    const used = user.bytesIn + user.bytesOut;
    rows.push({
      label: 'Data',
      value: `${dataSizeText(used)} of ${dataSizeText(cap)}`,
      icon: 'layers-triple',
    });
  }
  const mac = user.boundMac ?? null;
  if (mac !== null) rows.push({ label: 'Bound to', value: mac, icon: 'cellphone' });
  return rows;
}

/** "Release device" for a code bound to a device; with the router's words when it fails. */
export function ReleaseDeviceAction({ voucher, state, dark }: CodeActionProps) {
  const app = useAppProviderIfAny();
  const colors = appColors(dark);
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState<{ text: string; failed: boolean } | null>(null);
  const bound = userOf(state)?.boundMac ?? null;
  if (app === null || (bound === null && said === null)) return null;
  const release = async () => {
    setBusy(true);
    setSaid(null);
    try {
      await app.routerSide.releaseDevice(voucher);
      setSaid({ text: 'Released: the next device to log in keeps the code.', failed: false });
    } catch (e) {
      setSaid({ text: errorText(e), failed: true });
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.box} testID="release-device">
      {bound !== null && (
        <Button
          mode="text"
          icon="lock-open"
          onPress={() => void release()}
          loading={busy}
          disabled={busy}
          accessibilityLabel={`Release device of ${voucher.code}`}
        >
          Release device
        </Button>
      )}
      {said !== null && (
        <Text style={[styles.text, { color: said.failed ? colors.dangerText : colors.mainText }]}>
          {said.text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginTop: spacing.xs, alignItems: 'center' },
  text: { ...font('regular'), fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
