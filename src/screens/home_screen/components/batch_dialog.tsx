// "Make several": a count and an optional note, then the batch's progress ("37 of 100") with
// Cancel, and at the end the codes made with what can be done with them (print the sheet,
// share, copy all). Reached from a preset tile's long-press and from the result dialog. A code
// voided or removed since it was made is not listed, printed, shared nor copied; the sheet's
// line says how many were left out.
import React, { useEffect, useRef, useState } from 'react';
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
  stoppingText,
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
import type { CutBatchState } from '../../../providers/counter_sales';

const NOTE_MAX = 200;
const COPIED_MS = 2000;

type Phase =
  | { kind: 'form' }
  | { kind: 'running'; progress: BatchProgress; cancelling: boolean }
  | { kind: 'done'; vouchers: readonly GeneratedVoucherModel[]; endText: string };

/** "Make the other 31" of a cut batch. */
export function resumeText(cut: Pick<CutBatchState, 'rest'>): string {
  return `Make the other ${cut.rest}`;
}

/** "Batch "Reseller Ana" was cut: 19 of 50 made." */
export function cutBatchText(cut: Pick<CutBatchState, 'note' | 'made' | 'requested'>): string {
  const name = cut.note === '' ? 'A batch of this preset' : `Batch "${cut.note}"`;
  return `${name} was cut: ${cut.made} of ${cut.requested} made.`;
}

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
  /** The cut batches of this preset that a resume can finish (from the outbox and the ledger). */
  const [cuts, setCuts] = useState<readonly CutBatchState[]>([]);

  const count = parseBatchCount(countText);
  const running = phase.kind === 'running';
  const uid = provider.user?.uid ?? null;
  const buttonId = button?.id ?? null;

  /** The cut batches of the preset, read again after each batch and when the dialog opens. */
  const [cutsRead, setCutsRead] = useState(0);
  useEffect(() => {
    if (uid === null || buttonId === null) return;
    let active = true;
    provider.counter.cutBatches(uid).then(
      (found) => {
        if (active) setCuts(found.filter((c) => c.buttonId === buttonId && c.rest > 0));
      },
      () => {
        if (active) setCuts([]);
      },
    );
    return () => {
      active = false;
    };
  }, [provider, uid, buttonId, cutsRead]);

  const close = () => {
    if (running) return;
    setPhase({ kind: 'form' });
    onClose();
  };

  const start = async (resume?: CutBatchState) => {
    const asked = resume?.rest ?? count;
    if (button === null || asked === null) return;
    cancel.current = { aborted: false };
    setPhase({
      kind: 'running',
      progress: { made: 0, total: asked, inFlight: 0 },
      cancelling: false,
    });
    try {
      const outcome = await provider.makeBatch({
        button,
        comment: resume?.comment ?? voucherComment(button),
        count: asked,
        note: resume?.note ?? note,
        batchId: resume?.batchId,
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
    // A batch cut short is offered for a resume at its end and whenever the dialog opens.
    setCutsRead((n) => n + 1);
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
              {cuts.map((cut) => (
                <CutBatchRow key={cut.batchId} cut={cut} onResume={() => void start(cut)} />
              ))}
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
                <Text style={{ color: colors.secondaryText }} testID="batch-stopping">
                  {stoppingText(phase.progress.inFlight)}
                </Text>
              ) : null}
            </View>
          ) : null}
          {phase.kind === 'done' ? (
            <View style={styles.done} testID="batch-done">
              <Text style={[styles.endText, { color: colors.mainText }]}>{phase.endText}</Text>
              {cuts.map((cut) => (
                <CutBatchRow key={cut.batchId} cut={cut} onResume={() => void start(cut)} />
              ))}
              {phase.vouchers.length > 0 ? (
                <>
                  <ScrollView style={styles.codes} testID="batch-codes">
                    <Text selectable style={[styles.codeList, { color: colors.mainText }]}>
                      {codesText(phase.vouchers)}
                    </Text>
                  </ScrollView>
                  <SheetButtons vouchers={phase.vouchers} snackbar={snackbar} onLeave={onClose} />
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
          {/* Each button a child of its own: the actions hand their props (compact) to each. */}
          {phase.kind === 'form' ? <Button onPress={close}>Close</Button> : null}
          {phase.kind === 'form' ? (
            <Button
              mode="contained"
              disabled={count === null}
              onPress={() => void start()}
              testID="batch-start"
            >
              {count === null ? 'Make' : `Make ${count}`}
            </Button>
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

/** A cut batch of the preset: what it holds, and "Make the other N" with its id and note. */
function CutBatchRow({ cut, onResume }: { cut: CutBatchState; onResume: () => void }) {
  const colors = useAppColors();
  return (
    <View
      style={[styles.cut, { borderColor: colors.hairlineBorder }]}
      testID={`cut-batch-${cut.batchId}`}
    >
      <Text style={[styles.cutText, { color: colors.mainText }]}>{cutBatchText(cut)}</Text>
      <Button
        mode="outlined"
        icon="play-circle-outline"
        textColor={colors.accentText}
        style={styles.button}
        onPress={onResume}
        testID="batch-resume"
      >
        {resumeText(cut)}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  cut: { gap: 8, marginTop: 8, padding: 12, borderRadius: 12, borderWidth: 1 },
  cutText: { ...font('medium'), fontSize: 14 },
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
