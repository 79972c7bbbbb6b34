// "Needs your decision": codes the router made after their taps ended without a code shown.
// None is counted as sold until the operator says whether they handed it out; each offers
// "I handed it out" (a sale on the day it was made) and "Void it" (its user removed from the
// router, the record written void).
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { pesos } from '../../../models/money_format';
import type { PendingVoucher } from '../../../providers/app_provider';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { useAppColors, useAppTheme } from '../../../theme/app_theme';
import { EntriesDialog, StatusChip } from './sync_chip';
import { font } from '../../../theme/fonts';
import { useMounted } from '../../shared/use_mounted';
import { countText } from '../../../models/count_text';

/** "2 vouchers need your decision". */
export function needsDecisionText(n: number): string {
  return `${countText(n, 'voucher')} ${n === 1 ? 'needs' : 'need'} your decision`;
}

export function DecisionChip({ count, onPress }: { count: number; onPress: () => void }) {
  const colors = useAppColors();
  if (count === 0) return null;
  return (
    <StatusChip
      label={needsDecisionText(count)}
      icon="help-circle-outline"
      color={colors.red}
      onPress={onPress}
      testID="decision-chip"
    />
  );
}

function DecisionRow({ entry }: { entry: PendingVoucher }) {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const answer = async (choice: 'sold' | 'void') => {
    setBusy(true);
    setFailure(null);
    const reason = await provider.decideVoucher(entry.key, choice);
    if (!mounted.current) return;
    setBusy(false);
    setFailure(reason);
  };
  const made = new Date(entry.record.createdAt);
  return (
    <View style={styles.row} testID={`decide-${entry.code}`}>
      <Text style={[styles.code, { color: theme.colors.onSurface }]} selectable>
        {entry.code}
      </Text>
      <Text style={[styles.line, { color: colors.mutedText }]}>
        {`${pesos(entry.record.amount)} · made ${made.toLocaleString()} · the tap showed no code`}
      </Text>
      {failure !== null ? (
        <Text style={[styles.line, { color: colors.dangerText }]}>{failure}</Text>
      ) : null}
      <View style={styles.actions}>
        <Button mode="contained-tonal" disabled={busy} onPress={() => void answer('sold')}>
          I handed it out
        </Button>
        <Button disabled={busy} onPress={() => void answer('void')}>
          Void it
        </Button>
      </View>
    </View>
  );
}

export function DecisionDialog({
  visible,
  entries,
  onDismiss,
}: {
  visible: boolean;
  entries: readonly PendingVoucher[];
  onDismiss: () => void;
}) {
  const colors = useAppColors();
  return (
    <EntriesDialog
      visible={visible && entries.length > 0}
      title="Needs your decision"
      onDismiss={onDismiss}
    >
      <Text style={[styles.line, { color: colors.mutedText }]}>
        These codes were made on the router after their taps ended without showing them. They are
        not counted as sold. Did you hand them out?
      </Text>
      {entries.map((entry) => (
        <DecisionRow key={entry.key} entry={entry} />
      ))}
    </EntriesDialog>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 10 },
  code: { ...font('bold'), fontSize: 18, letterSpacing: 1 },
  line: { ...font('regular'), fontSize: 13, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 6, flexWrap: 'wrap' },
});
