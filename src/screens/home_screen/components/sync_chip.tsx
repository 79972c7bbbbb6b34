// The chip that says how many sales wait on this phone for the cloud, and the list it opens:
// each waiting voucher's code and what it waits for. Gone when nothing waits.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import type { PendingVoucher } from '../../../providers/app_provider';
import { useAppProviderIfAny } from '../../../providers/app_provider_scope';
import { shareMessage } from '../../../platform/share';
import { useMounted } from '../../shared/use_mounted';
import { pendingStateText, waitingToSyncText } from '../../../providers/pending_texts';
import { useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

/** A chip on home that opens a list: its icon, colour and label say what waits there. */
export function StatusChip({
  label,
  icon,
  color,
  onPress,
  testID,
}: {
  label: string;
  icon: string;
  /**
   * Tints the border, the icon and, at 12 percent opacity, the fill. The label keeps the theme's
   * text colour instead, so its legibility does not hang on the colour passed in.
   */
  color: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}, show them`}
      hitSlop={8}
      style={[styles.chip, { backgroundColor: withOpacity(color, 0.12), borderColor: color }]}
      testID={testID}
    >
      <Icon source={icon} size={16} color={color} />
      <Text style={[styles.chipText, { color: theme.colors.onSurface }]}>{label}</Text>
    </Pressable>
  );
}

/** "1 sale in progress": sales whose wait the operator stopped, still being made. */
export function inProgressText(n: number): string {
  // Only 1 takes the singular. Zero would read "0 sales in progress", but SyncChip leaves this
  // part out when nothing is in progress.
  return n === 1 ? '1 sale in progress' : `${n} sales in progress`;
}

/**
 * The waiting chip: entries left waiting after their own attempt (`count`), never a sale or a
 * batch code still in flight; sales no longer waited for (`inProgress`) show as in progress.
 */
export function SyncChip({
  count,
  inProgress = 0,
  onPress,
}: {
  count: number;
  inProgress?: number;
  onPress: () => void;
}) {
  const colors = useAppColors();
  // Either number alone is enough to keep the chip up. The return stands after `useAppColors`,
  // because hooks must run in the same order on each render, including those that show nothing.
  if (count === 0 && inProgress === 0) return null;
  // Names only the parts that are not zero. A count of 0 with 3 in progress gives "3 sales in
  // progress"; 2 with 0 gives the waiting text for 2; 2 with 1 gives that text followed by ", 1
  // sale in progress".
  const label =
    count === 0
      ? inProgressText(inProgress)
      : inProgress === 0
        ? waitingToSyncText(count)
        : `${waitingToSyncText(count)}, ${inProgressText(inProgress)}`;
  // The icon follows `count` alone: as soon as one entry waits the cloud icon wins, even if other
  // sales are still in progress.
  return (
    <StatusChip
      label={label}
      icon={count === 0 ? 'progress-upload' : 'cloud-upload-outline'}
      color={colors.orange}
      onPress={onPress}
      testID="sync-chip"
    />
  );
}

/** The dialog that lists what waits on this phone: its title, the rows, and "Close". */
export function EntriesDialog({
  visible,
  title,
  onDismiss,
  children,
}: {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  children: React.ReactNode;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // The rows scroll inside an area capped at 420 points, within a dialog capped at 85 percent of
  // the height, so a long list does not push Close off the screen. Close and a tap outside both
  // end in `onDismiss`.
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
      >
        <Dialog.Title style={[styles.title, { color: theme.colors.onSurface }]}>
          {title}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>{children}</ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Shows only while the caller wants it and there is something to list. When the last entry leaves,
 * the dialog hides without calling `onDismiss`, so `visible` remains the caller's to reset.
 */
export function PendingVouchersDialog({
  visible,
  entries,
  onDismiss,
}: {
  visible: boolean;
  entries: readonly PendingVoucher[];
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // Rows are keyed by `entry.key`, which lets a refused row keep its open question or its note
  // when entries above it leave the list. Only the `refused` state gets the red text and the
  // actions; the others just say what they wait for.
  return (
    <EntriesDialog
      visible={visible && entries.length > 0}
      title={waitingToSyncText(entries.length)}
      onDismiss={onDismiss}
    >
      {entries.map((entry) => (
        <View key={entry.key} style={styles.row} testID={`pending-${entry.code}`}>
          <Text style={[styles.code, { color: theme.colors.onSurface }]} selectable>
            {entry.code}
          </Text>
          <Text
            style={[
              styles.state,
              { color: entry.state === 'refused' ? colors.red : colors.mutedText },
            ]}
          >
            {pendingStateText(entry)}
          </Text>
          {entry.state === 'refused' ? <RefusedActions entry={entry} /> : null}
        </View>
      ))}
    </EntriesDialog>
  );
}

/** The text an Export of a refused record hands on: everything needed to book it by hand. */
export function refusedExportText(entry: PendingVoucher): string {
  // Builds one line per field. The note line is left out altogether when the record has none,
  // while a missing router or reason is filled with a fixed phrase. The time is written in UTC, so
  // 14:30 in a UTC+2 zone appears as 12:30 with a closing Z. A `createdAt` that is no valid date
  // would make `toISOString` throw.
  const r = entry.record;
  return [
    `Voucher ${entry.code}`,
    `Price: ${r.amount}`,
    `Made: ${new Date(r.createdAt).toISOString()}`,
    `Profile: ${r.profile}`,
    `Validity: ${r.validityInMinutes} min`,
    ...(r.note !== undefined ? [`Note: ${r.note}`] : []),
    `Router: ${entry.router ?? 'test mode'}`,
    `Refused: ${entry.reason ?? 'by the cloud'}`,
  ].join('\n');
}

/** Retry, Export and Discard for a record the cloud refused; Discard asks first. */
function RefusedActions({ entry }: { entry: PendingVoucher }) {
  // Retry and Discard act through the provider, so without one in scope the row shows no actions
  // at all. That check comes after the hooks to keep their order fixed.
  const provider = useAppProviderIfAny();
  const colors = useAppColors();
  const mounted = useMounted();
  // `busy` disables the buttons while one action runs, `asking` swaps the row of actions for the
  // discard question, and `note` holds the sentence left by the last action.
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  if (provider === null) return null;
  // The shared path of Retry, Export and Discard: lock the buttons, wait, unlock, then show what
  // `work` returned. A string becomes the note; null clears the earlier one.
  const run = async (work: () => Promise<string | null>) => {
    setBusy(true);
    const said = await work();
    // A retry or a discard can take the entry off the list, and this row with it, before the wait
    // ends. There is no state left to set then.
    if (!mounted.current) return;
    setBusy(false);
    setNote(said);
  };
  // The question replaces the three actions rather than joining them, so Retry and Export cannot
  // be pressed while it is open. In the Discard handler the comma expression waits for the removal
  // and then yields null, the "nothing to say" that `run` expects.
  if (asking) {
    return (
      <View testID={`discard-ask-${entry.code}`}>
        <Text style={[styles.state, { color: colors.mainText }]}>
          {`Discard voucher ${entry.code}? Its record is dropped from this phone and its user is removed from the router (now, or at the next connection).`}
        </Text>
        <View style={styles.actions}>
          <Button disabled={busy} onPress={() => setAsking(false)}>
            Keep
          </Button>
          <Button
            disabled={busy}
            textColor={colors.dangerText}
            onPress={() => void run(async () => (await provider.discardPending(entry.key), null))}
          >
            {`Discard ${entry.code}`}
          </Button>
        </View>
      </View>
    );
  }
  // Retry passes the provider's answer straight through as the note. It stands above the buttons
  // until the next action finishes and replaces it.
  return (
    <View>
      {note !== null ? (
        <Text style={[styles.state, { color: colors.dangerText }]}>{note}</Text>
      ) : null}
      <View style={styles.actions}>
        <Button disabled={busy} onPress={() => void run(() => provider.retryPending(entry.key))}>
          Retry
        </Button>
        <Button
          disabled={busy}
          onPress={() =>
            void run(async () => {
              // Only the `copied` outcome earns a note, since a copy to the clipboard leaves
              // nothing on screen to show that it happened. Any other outcome returns null.
              const shared = await shareMessage(refusedExportText(entry), `Voucher ${entry.code}`);
              return shared === 'copied' ? 'Copied to the clipboard' : null;
            })
          }
        >
          Export
        </Button>
        <Button disabled={busy} onPress={() => setAsking(true)}>
          Discard
        </Button>
      </View>
    </View>
  );
}

/**
 * The chip's radius of 22 is half its least height of 44, which gives it fully round ends.
 * `actions` wraps, so a long "Discard" label with its code moves to a second line on a narrow
 * phone.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: 4, flexWrap: 'wrap', marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    minHeight: 44,
    marginTop: 4,
    marginBottom: 16,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
  },
  chipText: { ...font('semiBold'), fontSize: 13 },
  dialog: { borderRadius: 20, maxHeight: '85%' },
  title: { ...font('bold'), fontSize: 18 },
  area: { paddingHorizontal: 24, maxHeight: 420 },
  row: { paddingVertical: 10 },
  code: { ...font('bold'), fontSize: 18, letterSpacing: 1 },
  state: { ...font('regular'), fontSize: 13, marginTop: 2 },
});
