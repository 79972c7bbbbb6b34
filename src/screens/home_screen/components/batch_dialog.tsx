// "Make several": a count and an optional note, then the batch's progress ("37 of 100") with
// Cancel, and at the end the codes made with what can be done with them (print the sheet,
// share, copy all). Reached from a preset tile's long-press and from the result dialog. A code
// voided or removed since it was made is not listed, printed, shared nor copied; the sheet's
// line says how many were left out.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  Portal,
  ProgressBar,
  Text,
  TextInput,
} from 'react-native-paper';

import {
  BATCH_MAX,
  BATCH_MIN,
  parseBatchCount,
  progressText,
  type BatchProgress,
} from '../../../models/batch_codes';
import { durationTextOfSeconds } from '../../../models/duration_format';
import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { pesos } from '../../../models/money_format';
import type { VoucherButtonModel } from '../../../models/voucher_button_model';
import { handOut } from '../../../models/voucher_sheet';
import { errorText } from '../../../errors/app_exception';
import { shareMessage } from '../../../platform/share';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { copyText } from '../../shared/clipboard_text';
import { SheetButtons } from '../../shared/sheet_buttons';
import { useSnackbar } from '../../shared/snackbar';
import { useMounted } from '../../shared/use_mounted';
import { voucherComment } from '../voucher_texts';

const NOTE_MAX = 200;
const COPIED_MS = 2000;

type Phase =
  | { kind: 'form' }
  | { kind: 'running'; progress: BatchProgress; cancelling: boolean }
  | { kind: 'done'; vouchers: readonly GeneratedVoucherModel[]; endText: string };

/** The codes of a batch that still work, as one text, one code a line. */
export function codesText(vouchers: readonly GeneratedVoucherModel[]): string {
  return handOut(vouchers)
    .kept.map((v) => v.code)
    .join('\n');
}

export function BatchDialog({
  button,
  onClose,
}: {
  /** The preset to make vouchers of; null keeps the dialog closed. */
  button: VoucherButtonModel | null;
  onClose: () => void;
}) {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [countText, setCountText] = useState('10');
  const [note, setNote] = useState('');
  const [phase, setPhase] = useState<Phase>({ kind: 'form' });
  const cancel = useRef({ aborted: false });

  const count = parseBatchCount(countText);
  const running = phase.kind === 'running';

  const close = () => {
    if (running) return;
    setPhase({ kind: 'form' });
    onClose();
  };

  const start = async () => {
    if (button === null || count === null) return;
    cancel.current = { aborted: false };
    setPhase({
      kind: 'running',
      progress: { made: 0, total: count, inFlight: 0 },
      cancelling: false,
    });
    try {
      const outcome = await provider.makeBatch({
        button,
        comment: voucherComment(button),
        count,
        note,
        signal: cancel.current,
        onProgress: (progress) => {
          if (!mounted.current) return;
          setPhase((p) => (p.kind === 'running' ? { ...p, progress } : p));
        },
      });
      if (!mounted.current) return;
      setPhase({
        kind: 'done',
        vouchers: outcome?.vouchers ?? [],
        endText: outcome?.endText ?? 'Not signed in.',
      });
    } catch (e) {
      if (!mounted.current) return;
      setPhase({ kind: 'done', vouchers: [], endText: `The batch failed: ${errorText(e)}` });
    }
  };

  const share = async (vouchers: readonly GeneratedVoucherModel[]) => {
    try {
      const outcome = await shareMessage(codesText(vouchers), 'Wi-Fi vouchers');
      if (outcome === 'copied') snackbar.show('Codes copied', COPIED_MS);
    } catch (e) {
      snackbar.show(`Could not share: ${errorText(e)}`, COPIED_MS, 'error');
    }
  };

  const title = button
    ? `Make several: ${pesos(button.amount)}, ${durationTextOfSeconds(button.validity)}`
    : '';

  return (
    <Portal>
      <Dialog
        visible={button !== null}
        onDismiss={close}
        dismissable={!running}
        style={{ backgroundColor: theme.components.card.backgroundColor }}
        testID="batch-dialog"
      >
        <Dialog.Title style={[styles.title, { color: colors.mainText }]}>{title}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {phase.kind === 'form' ? (
            <>
              <TextInput
                mode="outlined"
                label="How many"
                value={countText}
                onChangeText={setCountText}
                keyboardType="number-pad"
                maxLength={3}
                accessibilityLabel="How many"
                testID="batch-count"
              />
              <HelperText type={count === null ? 'error' : 'info'}>
                {`From ${BATCH_MIN} to ${BATCH_MAX}`}
              </HelperText>
              <TextInput
                mode="outlined"
                label="Note (optional)"
                placeholder="For example the reseller's name"
                value={note}
                onChangeText={setNote}
                maxLength={NOTE_MAX}
                accessibilityLabel="Note"
                testID="batch-note"
              />
              <HelperText type="info">Kept with the vouchers in the history.</HelperText>
            </>
          ) : null}
          {phase.kind === 'running' ? (
            <View style={styles.progress} testID="batch-progress">
              <Text style={[styles.progressText, { color: colors.mainText }]}>
                {progressText(phase.progress)}
              </Text>
              <ProgressBar
                progress={
                  phase.progress.total === 0 ? 0 : phase.progress.made / phase.progress.total
                }
                color={theme.colors.primary}
                style={styles.bar}
              />
              {phase.cancelling ? (
                <Text style={{ color: colors.secondaryText }}>
                  Stopping: the vouchers already sent are being finished.
                </Text>
              ) : null}
            </View>
          ) : null}
          {phase.kind === 'done' ? (
            <View style={styles.done} testID="batch-done">
              <Text style={[styles.endText, { color: colors.mainText }]}>{phase.endText}</Text>
              {phase.vouchers.length > 0 ? (
                <>
                  <ScrollView style={styles.codes} testID="batch-codes">
                    <Text selectable style={[styles.codeList, { color: colors.mainText }]}>
                      {codesText(phase.vouchers)}
                    </Text>
                  </ScrollView>
                  <SheetButtons vouchers={phase.vouchers} snackbar={snackbar} />
                  <View style={styles.row}>
                    <Button
                      mode="outlined"
                      icon="share-variant"
                      style={styles.button}
                      disabled={codesText(phase.vouchers) === ''}
                      onPress={() => void share(phase.vouchers)}
                    >
                      Share
                    </Button>
                    <Button
                      mode="outlined"
                      icon="content-copy"
                      style={styles.button}
                      disabled={codesText(phase.vouchers) === ''}
                      onPress={() => {
                        copyText(codesText(phase.vouchers));
                        snackbar.show('Codes copied', COPIED_MS);
                      }}
                    >
                      Copy all
                    </Button>
                  </View>
                </>
              ) : null}
            </View>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          {phase.kind === 'form' ? (
            <>
              <Button onPress={close}>Close</Button>
              <Button
                mode="contained"
                disabled={count === null}
                onPress={() => void start()}
                testID="batch-start"
              >
                {count === null ? 'Make' : `Make ${count}`}
              </Button>
            </>
          ) : null}
          {phase.kind === 'running' ? (
            <Button
              disabled={phase.cancelling}
              onPress={() => {
                cancel.current.aborted = true;
                setPhase((p) => (p.kind === 'running' ? { ...p, cancelling: true } : p));
              }}
              testID="batch-cancel"
            >
              Cancel
            </Button>
          ) : null}
          {phase.kind === 'done' ? (
            <Button mode="contained" onPress={close} testID="batch-close">
              Done
            </Button>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { ...font('bold'), fontSize: 18 },
  content: { gap: 4 },
  progress: { gap: 12, paddingVertical: 8 },
  progressText: { ...font('extraBold'), fontSize: 28, textAlign: 'center' },
  bar: { height: 8, borderRadius: 4 },
  done: { gap: 12 },
  endText: { ...font('semiBold'), fontSize: 15 },
  codes: { maxHeight: 160 },
  codeList: { fontFamily: 'monospace', fontSize: 16, lineHeight: 24 },
  row: { flexDirection: 'row', gap: 8 },
  button: { flex: 1, borderRadius: 12 },
});
