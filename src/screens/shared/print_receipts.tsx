// "Print" wherever codes are shown: the result dialog, the details dialog, History's selection
// and a batch. One code's receipt says how it went in a snack bar; a job of several shows its
// progress in `PrintJobLine`, with Resume at the receipt that failed. With no printer chosen
// yet, the printer page opens to choose one.
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { useAppProvider } from '../../providers/app_provider_scope';
import {
  NO_PRINTER_TEXT,
  printFailureText,
  printedText,
  type PrintOutcome,
} from '../../providers/receipt_printing';
import { useAppColors } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import type { SnackbarApi } from './snackbar';
import { DialogButton } from './voucher_dialog_parts';

const NOTICE_MS = 3000;

/**
 * The function that prints `vouchers`' receipts and tells the outcome. `beforePrinterPage`
 * closes what is open (a dialog) before the printer page opens.
 */
export function usePrintReceipts(
  snackbar: SnackbarApi,
  beforePrinterPage?: () => void,
): (vouchers: readonly GeneratedVoucherModel[]) => Promise<PrintOutcome> {
  const provider = useAppProvider();
  // Outside a page stack (previews, tests) there is no printer page to open.
  const navigation = useContext(NavigationContext);
  return useCallback(
    async (vouchers) => {
      const outcome = await provider.printing.print(vouchers);
      switch (outcome.kind) {
        case 'printed':
          snackbar.show(printedText(outcome.count, outcome.skipped), NOTICE_MS);
          break;
        case 'stopped':
          // A job of several says where it stopped in its own line, with Resume.
          if (outcome.total === 1)
            snackbar.show(`Not printed: ${outcome.message}`, NOTICE_MS, 'error');
          break;
        case 'refused':
          snackbar.show(outcome.message, NOTICE_MS, 'error');
          break;
        case 'busy':
          snackbar.show('The printer is busy with other receipts', NOTICE_MS, 'error');
          break;
        case 'no-printer':
          if (navigation) {
            beforePrinterPage?.();
            navigation.navigate('Printer');
          } else snackbar.show(NO_PRINTER_TEXT, NOTICE_MS, 'error');
          break;
      }
      return outcome;
    },
    [provider, snackbar, navigation, beforePrinterPage],
  );
}

/** Shares the code's receipt as a picture (for printers the app cannot reach) and tells the outcome. */
export function useShareReceiptPicture(
  snackbar: SnackbarApi,
): (voucher: GeneratedVoucherModel) => Promise<void> {
  const provider = useAppProvider();
  return useCallback(
    async (voucher) => {
      try {
        const result = await provider.printing.sharePicture(voucher);
        if (result.kind === 'refused') snackbar.show(result.message, NOTICE_MS, 'error');
        else if (result.outcome === 'downloaded')
          snackbar.show('Receipt picture downloaded', NOTICE_MS);
        else if (result.outcome === 'unavailable') {
          snackbar.show('This device cannot share a picture', NOTICE_MS, 'error');
        }
      } catch (e) {
        snackbar.show(`Could not make the picture: ${printFailureText(e)}`, NOTICE_MS, 'error');
      }
    },
    [provider, snackbar],
  );
}

/** True while receipts are being printed (a Print button shows it busy). */
export function usePrinting(): boolean {
  return useAppProvider().printing.job?.state === 'printing';
}

/**
 * The running or last job of several receipts: its progress, where it stopped and why, with
 * Resume and Dismiss; nothing for no job or a job of one.
 */
export function PrintJobLine() {
  const provider = useAppProvider();
  const colors = useAppColors();
  const job = provider.printing.job;
  if (job === null || job.total < 2) return null;
  const text =
    job.state === 'printing'
      ? `Printing receipt ${Math.min(job.printed + 1, job.total)} of ${job.total}…`
      : job.state === 'done'
        ? printedText(job.total, job.skipped)
        : `Printing stopped at receipt ${job.printed + 1} of ${job.total}: ${job.error ?? ''}`;
  return (
    <View style={styles.line} testID="print-job">
      <Text
        style={[styles.text, { color: job.state === 'stopped' ? colors.red : colors.mainText }]}
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      {job.state !== 'printing' ? (
        <View style={styles.buttons}>
          {job.state === 'stopped' ? (
            <DialogButton
              mode="contained"
              icon="printer"
              onPress={() => void provider.printing.resume()}
            >
              Resume
            </DialogButton>
          ) : null}
          <DialogButton mode="text" onPress={() => provider.printing.dismissJob()}>
            Dismiss
          </DialogButton>
        </View>
      ) : null}
    </View>
  );
}

/** "Print": a printer icon button that shows the printer busy. */
export function PrintButton({
  onPress,
  label = 'Print',
  style,
}: {
  onPress: () => void;
  label?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const busy = usePrinting();
  return (
    <DialogButton
      mode="text"
      icon="printer"
      style={style}
      onPress={onPress}
      loading={busy}
      disabled={busy}
      testID="print-button"
    >
      {label}
    </DialogButton>
  );
}

/** "Picture": the receipt as an image, to share with a printer app or a customer. */
export function PictureButton({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <DialogButton
      mode="text"
      icon="image-outline"
      style={style}
      onPress={onPress}
      testID="picture-button"
    >
      Picture
    </DialogButton>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 12, gap: 8 },
  text: { ...font('medium'), fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 8, flexWrap: 'wrap' },
});
