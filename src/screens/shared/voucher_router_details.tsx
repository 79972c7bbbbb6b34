// The router's side of one voucher in the details dialog: its state, the device and time
// left while it is in use, and "Void" while nobody has used it.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../../errors/app_exception';
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { useAppProviderIfAny } from '../../providers/app_provider_scope';
import { VOUCHER_STATE_LABELS, type VoucherState } from '../../router';
import { appColors, spacing } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { CREATED_PATTERN, formatLocal } from './text_format';
import { timeLeftText } from './voucher_state_badge';

export interface RouterDetailRow {
  label: string;
  value: string;
  icon: string;
}

/** The rows the state adds to the details: state, device, time left. */
export function routerDetailRows(state: VoucherState | null): RouterDetailRow[] {
  if (state === null || state.kind === 'test') return [];
  const label = VOUCHER_STATE_LABELS[state.kind];
  const at = state.kind === 'removed' || state.kind === 'void' ? state.at : null;
  const rows: RouterDetailRow[] = [
    {
      label: 'State',
      value: at === null ? label : `${label} · ${formatLocal(at, CREATED_PATTERN)}`,
      icon: 'router-wireless',
    },
  ];
  if (state.kind === 'inUse') {
    const device = [state.macAddress, state.address].filter((t) => t !== '').join(' · ');
    if (device !== '') rows.push({ label: 'Device', value: device, icon: 'cellphone' });
    rows.push({
      label: 'Time left',
      value: timeLeftText(state.timeLeftSeconds),
      icon: 'timer-sand',
    });
  } else if (state.kind === 'partlyUsed') {
    rows.push({
      label: 'Time left',
      value: timeLeftText(state.timeLeftSeconds),
      icon: 'timer-sand',
    });
  }
  return rows;
}

/** The voucher's state from the last read of the router, when there is a state object. */
export function useVoucherRouterState(voucher: GeneratedVoucherModel): VoucherState | null {
  const app = useAppProviderIfAny();
  return app?.routerSide.stateOf(voucher) ?? null;
}

/** "Void" with its confirmation, for an unused voucher. */
/** Said when a void is off the router but its mark waits on this phone for the database. */
export const VOID_KEPT_TEXT =
  'Void kept on this phone; it reaches the cloud when the database is back.';

/** What each of the details dialog's actions on a code is given. */
export interface CodeActionProps {
  voucher: GeneratedVoucherModel;
  /** The code's state as the router last told it; null before it is read. */
  state: VoucherState | null;
  dark: boolean;
}

export function VoidAction({ voucher, state, dark }: CodeActionProps) {
  const app = useAppProviderIfAny();
  const colors = appColors(dark);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [kept, setKept] = useState(false);
  if (app === null || state?.kind !== 'unused' || voucher.key === null) {
    if (kept) {
      return (
        <Text style={[styles.text, { color: colors.mainText }]} testID="void-kept">
          {VOID_KEPT_TEXT}
        </Text>
      );
    }
    return failure === null ? null : (
      <Text style={[styles.text, { color: colors.dangerText }]}>{failure}</Text>
    );
  }
  const confirm = async () => {
    setBusy(true);
    setFailure(null);
    try {
      setKept((await app.routerSide.voidVoucher(voucher)) === 'waiting');
      setAsking(false);
    } catch (e) {
      setFailure(errorText(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.box} testID="void-action">
      {asking ? (
        <>
          <Text style={[styles.text, { color: colors.mainText }]}>
            {`Void ${voucher.code}? Its user is removed from the router so the code stops working, and the voucher is left out of your sales.`}
          </Text>
          <View style={styles.buttons}>
            <Button onPress={() => setAsking(false)} disabled={busy}>
              Keep
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.dangerFill}
              textColor={colors.onFill}
              onPress={() => void confirm()}
              loading={busy}
              disabled={busy}
            >
              Void voucher
            </Button>
          </View>
        </>
      ) : (
        <Button
          mode="text"
          icon="cancel"
          textColor={colors.dangerText}
          onPress={() => setAsking(true)}
          accessibilityLabel={`Void ${voucher.code}`}
        >
          Void
        </Button>
      )}
      {failure !== null ? (
        <Text style={[styles.text, { color: colors.dangerText }]}>{failure}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginTop: spacing.sm, alignItems: 'center' },
  text: { ...font('regular'), fontSize: 13, lineHeight: 18, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.xs },
});
