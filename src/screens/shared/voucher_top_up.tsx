// "Top up" in the details dialog: more online time, data or a later expiry for a code sold on
// the router in force, for a price; its own sale, counted on the day it is made. After it the
// code's limits are shown as the router has them now. A top-up record's own details name the
// code it was of instead.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { errorText } from '../../errors/app_exception';
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { pesos } from '../../models/money_format';
import { useAppProviderIfAny } from '../../providers/app_provider_scope';
import type { VoucherState } from '../../router';
import { appColors, spacing } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import {
  EMPTY_TOP_UP,
  limitsLine,
  readTopUpForm,
  topUpSummary,
  topUpTitle,
  type TopUpFields,
} from './top_up_form';
import type { CodeActionProps } from './voucher_router_details';

/** States in which the code's user is on the router and may be given more. */
const TOPPED_UP_STATES: ReadonlySet<VoucherState['kind']> = new Set([
  'unused',
  'inUse',
  'partlyUsed',
  'usedUp',
]);

/** The rows a top-up record adds to its details: the code it was of, and what it added. */
export function topUpDetailRows(
  voucher: GeneratedVoucherModel,
): { label: string; value: string; icon: string }[] {
  if (voucher.topUpOf === null) return [];
  const added = topUpSummary(voucher);
  return [
    { label: 'Top-up', value: topUpTitle(voucher.code), icon: 'plus-circle-outline' },
    ...(added === '' ? [] : [{ label: 'Added', value: added, icon: 'timer-outline' }]),
  ];
}

export function TopUpAction({ voucher, state, dark }: CodeActionProps) {
  const app = useAppProviderIfAny();
  const colors = appColors(dark);
  const [open, setOpen] = useState(false);
  const [fields, setFields] = useState<TopUpFields>(EMPTY_TOP_UP);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  if (app === null || voucher.topUpOf !== null || voucher.testMode) return null;
  const offered = state !== null && TOPPED_UP_STATES.has(state.kind);
  if (!offered && done === null && failure === null) return null;
  const field = (key: keyof TopUpFields) => (text: string) =>
    setFields((f) => ({ ...f, [key]: text }));
  const submit = async () => {
    const read = readTopUpForm(fields);
    if ('error' in read) {
      setFailure(read.error);
      return;
    }
    setBusy(true);
    setFailure(null);
    try {
      const outcome = await app.topUpVoucher(voucher, read.request);
      if (outcome.kind === 'refused') setFailure(outcome.reason);
      else if (outcome.kind === 'unknown') setFailure(outcome.message);
      else {
        const kept = outcome.saved ? '' : ' Kept on this phone until the database is back.';
        const now = outcome.limits === null ? '' : ` Now: ${limitsLine(outcome.limits)}.`;
        setDone(`Topped up for ${pesos(read.request.amount)}.${now}${kept}`);
        setOpen(false);
        setFields(EMPTY_TOP_UP);
      }
    } catch (e) {
      setFailure(errorText(e));
    } finally {
      setBusy(false);
    }
  };
  const input = (key: keyof TopUpFields, label: string, decimal = false) => (
    <TextInput
      mode="outlined"
      dense
      label={label}
      value={fields[key]}
      onChangeText={field(key)}
      keyboardType={decimal ? 'decimal-pad' : 'number-pad'}
      style={styles.input}
      disabled={busy}
      testID={`top-up-${key}`}
    />
  );
  return (
    <View style={styles.box} testID="top-up-action">
      {done !== null ? (
        <Text style={[styles.text, { color: colors.mainText }]} testID="top-up-done">
          {done}
        </Text>
      ) : null}
      {open ? (
        <>
          <View style={styles.row}>
            {input('minutes', 'More time (min)')}
            {input('megabytes', 'More data (MB)')}
          </View>
          <View style={styles.row}>
            {input('expiryHours', 'Expires later (hr)')}
            {input('price', 'Price', true)}
          </View>
          <View style={styles.buttons}>
            <Button onPress={() => setOpen(false)} disabled={busy}>
              Cancel
            </Button>
            <Button
              mode="contained"
              onPress={() => void submit()}
              loading={busy}
              disabled={busy}
              accessibilityLabel={`Top up ${voucher.code}`}
            >
              Top up
            </Button>
          </View>
        </>
      ) : offered ? (
        <Button
          mode="text"
          icon="plus-circle-outline"
          onPress={() => {
            setOpen(true);
            setFailure(null);
          }}
          accessibilityLabel={`Top up ${voucher.code}`}
        >
          Top up
        </Button>
      ) : null}
      {failure !== null ? (
        <Text style={[styles.text, { color: colors.dangerText }]} testID="top-up-failure">
          {failure}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginTop: spacing.sm, alignItems: 'center' },
  row: { flexDirection: 'row', gap: spacing.xs, alignSelf: 'stretch', marginTop: spacing.xs },
  input: { flex: 1 },
  text: { ...font('regular'), fontSize: 13, lineHeight: 18, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.xs },
});
