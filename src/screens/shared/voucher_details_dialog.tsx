// The details of one recorded voucher, as a dialog over the list it was tapped in, with
// the code to copy again: one dialog for home, the history and the sales lists, with the
// code's state on the router (read by name when it opens), Void for an unused code, and the
// batch's note. A test, void or removed code offers no Copy nor Share, and a line says why.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Divider, Icon, Portal, Text } from 'react-native-paper';

import { durationText } from '../../models/duration_format';
import { pesos } from '../../models/money_format';
import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { WITHDRAWN_LINES, withdrawalOf, type Withdrawal } from '../../models/voucher_sheet';
import type { VoucherState } from '../../router';
import { appColors, useAppTheme, withOpacity } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { voucherTileGradient } from './voucher_list/voucher_list_item';
import { CREATED_PATTERN, formatLocal } from './text_format';
import { copyVoucherCode, DialogButton } from './voucher_dialog_parts';
import { useSnackbar } from './snackbar';
import { useShareVoucher } from './share_voucher';
import {
  PictureButton,
  PrintButton,
  usePrintReceipts,
  useShareReceiptPicture,
} from './print_receipts';
import { expiryAfterFirstLogin } from '../../models/voucher_comment';
import { ReleaseDeviceAction, limitDetailRows } from './voucher_limit_details';
import { routerDetailRows, useVoucherRouterState, VoidAction } from './voucher_router_details';
import { useAppProviderIfAny } from '../../providers/app_provider_scope';
import { TopUpAction, topUpDetailRows } from './voucher_top_up';

/** The range under which the dialog's own read by name keeps its one code's state. */
const DETAILS_READ = 'voucher-details';

/** The line in place of Copy and Share for a test voucher. */
export const TEST_VOUCHER_LINE = 'Test voucher: it is not on the router. Do not hand it out.';

export type VoucherDetailsVariant = 'home' | 'list';

export function VoucherDetailsDialog({
  voucher,
  variant,
  visible,
  onDismiss,
  onShare,
  onPrint,
  onPicture,
}: {
  voucher: GeneratedVoucherModel | null;
  variant: VoucherDetailsVariant;
  visible: boolean;
  onDismiss: () => void;
  onShare?: (voucher: GeneratedVoucherModel) => void;
  onPrint?: (voucher: GeneratedVoucherModel) => void;
  onPicture?: (voucher: GeneratedVoucherModel) => void;
}) {
  const theme = useAppTheme();
  // The look is decided when the dialog opens and kept while it is open.
  const [darkAtOpen, setDarkAtOpen] = useState<boolean | null>(null);
  if (visible && darkAtOpen === null) setDarkAtOpen(theme.dark);
  if (!visible && darkAtOpen !== null) setDarkAtOpen(null);
  const dark = darkAtOpen ?? theme.dark;

  if (!voucher) return null;
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={[
          styles.dialog,
          { backgroundColor: appColors(dark).raisedSurface },
          variant === 'list' ? styles.listDialog : styles.homeDialog,
        ]}
        testID="voucher-details"
      >
        <ListDetails
          voucher={voucher}
          dark={dark}
          onClose={onDismiss}
          onShare={onShare}
          onPrint={onPrint}
          onPicture={onPicture}
          readState={variant === 'home' && visible}
        />
      </Dialog>
    </Portal>
  );
}

/**
 * `_showVoucherDetails` for a screen: returns the function that opens the dialog for a
 * voucher (it returns at once) and the element to place in the screen.
 */
export function useVoucherDetails(variant: VoucherDetailsVariant): {
  showVoucherDetails: (voucher: GeneratedVoucherModel) => void;
  voucherDetailsDialog: React.ReactElement;
} {
  const [voucher, setVoucher] = useState<GeneratedVoucherModel | null>(null);
  const [visible, setVisible] = useState(false);
  const snackbar = useSnackbar();
  const onShare = useShareVoucher(snackbar);
  const close = useCallback(() => setVisible(false), []);
  const printReceipts = usePrintReceipts(snackbar, close);
  const sharePicture = useShareReceiptPicture(snackbar);
  const showVoucherDetails = useCallback((next: GeneratedVoucherModel) => {
    setVoucher(next);
    setVisible(true);
  }, []);
  const voucherDetailsDialog = (
    <VoucherDetailsDialog
      voucher={voucher}
      variant={variant}
      visible={visible}
      onDismiss={close}
      onShare={onShare}
      onPrint={(v) => void printReceipts([v])}
      onPicture={(v) => void sharePicture(v)}
    />
  );
  return { showVoucherDetails, voucherDetailsDialog };
}

/**
 * Why the code may no longer be handed out: from its record, or from the router's side when the
 * code was voided or cleaned up since the record was read (Void in this very dialog).
 */
function withdrawalShown(
  voucher: GeneratedVoucherModel,
  state: VoucherState | null,
): Withdrawal | null {
  return (
    withdrawalOf(voucher) ??
    (state?.kind === 'void' ? 'void' : state?.kind === 'removed' ? 'removed' : null)
  );
}

/** The line in place of Copy and Share for a code that no longer works. */
function WithdrawnLine({ withdrawal, dark }: { withdrawal: Withdrawal; dark: boolean }) {
  const colors = appColors(dark);
  return (
    <Text testID="withdrawn-line" style={[styles.withdrawn, { color: colors.red }]}>
      {WITHDRAWN_LINES[withdrawal]}
    </Text>
  );
}

/** What both variants' contents get: the look is the one taken when the dialog opened. */
type DetailsProps = {
  voucher: GeneratedVoucherModel;
  dark: boolean;
  onClose: () => void;
  onShare?: (voucher: GeneratedVoucherModel) => void;
  onPrint?: (voucher: GeneratedVoucherModel) => void;
  onPicture?: (voucher: GeneratedVoucherModel) => void;
  /**
   * Read the code's state on the router by name as the dialog opens (home: no list has read
   * it); the lists read their range's states themselves.
   */
  readState?: boolean;
};

/**
 * Reads the one code's state by name on the router, within the router's command bound, while
 * `on`; the state then comes through `useVoucherRouterState` as for a listed code.
 */
function useReadStateByName(voucher: GeneratedVoucherModel, on: boolean): void {
  const app = useAppProviderIfAny();
  const side = app?.routerSide ?? null;
  useEffect(() => {
    if (!on || side === null || voucher.testMode) return;
    void side.refreshStates(DETAILS_READ, [voucher]).catch(() => undefined);
  }, [on, side, voucher]);
}

function ListDetails({
  voucher,
  dark,
  onClose,
  onShare,
  onPrint,
  onPicture,
  readState = false,
}: DetailsProps) {
  const colors = appColors(dark);
  const snackbar = useSnackbar();
  useReadStateByName(voucher, readState);
  const routerState = useVoucherRouterState(voucher);
  const withdrawal = withdrawalShown(voucher, routerState);
  // A test code or one that no longer works is never handed out from here.
  const handOut = withdrawal === null && !voucher.testMode;
  // A test code's receipt prints marked TEST, not valid; a top-up has no receipt of its own.
  const printable = withdrawal === null && voucher.topUpOf === null;
  // A top-up's time and expiry are what it added: its own rows say so.
  const isTopUp = voucher.topUpOf !== null;
  const hasExpiry = !isTopUp && voucher.expiryInMinutes !== null && voucher.expiryInMinutes >= 1;
  const rows: { label: string; value: string; icon: string }[] = [
    { label: 'Amount', value: pesos(voucher.amount), icon: 'cash' },
    ...(isTopUp
      ? []
      : [
          {
            label: 'Validity',
            value: durationText(voucher.validityInMinutes),
            icon: 'timer-outline',
          },
        ]),
    ...(hasExpiry
      ? [
          {
            label: 'Expires',
            value: expiryAfterFirstLogin(voucher.expiryInMinutes),
            icon: 'calendar-remove',
          },
        ]
      : []),
    { label: 'Profile', value: voucher.profile, icon: 'account' },
    { label: 'Created', value: formatLocal(voucher.createdAt, CREATED_PATTERN), icon: 'calendar' },
    ...(voucher.note !== null && voucher.note !== ''
      ? [{ label: 'Batch note', value: voucher.note, icon: 'note-text-outline' }]
      : []),
    ...topUpDetailRows(voucher),
    ...(isTopUp ? [] : routerDetailRows(routerState)),
    ...(isTopUp ? [] : limitDetailRows(routerState)),
  ];
  return (
    <Dialog.Content style={styles.listContent}>
      <LinearGradient
        colors={voucherTileGradient(voucher, colors)}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.iconTile}
      >
        <Icon
          source={voucher.testMode ? 'flask' : 'ticket-confirmation'}
          size={32}
          color={colors.onFill}
        />
      </LinearGradient>
      <Text
        variant="headlineSmall"
        selectable={false}
        style={[styles.listCode, { color: colors.codeText }]}
      >
        {voucher.code}
      </Text>
      {voucher.testMode ? (
        <View
          style={[
            styles.testBadge,
            {
              backgroundColor: withOpacity(colors.orange, 0.1),
              borderColor: withOpacity(colors.orange, 0.3),
            },
          ]}
        >
          <Text style={[styles.testBadgeText, { color: colors.orange }]}>TEST VOUCHER</Text>
        </View>
      ) : null}
      <View
        style={[
          styles.detailsBox,
          { backgroundColor: colors.insetSurface, borderColor: colors.hairlineBorder },
        ]}
      >
        {rows.map((row, i) => (
          <React.Fragment key={row.label}>
            {i > 0 ? <Divider style={{ backgroundColor: colors.hairlineBorder }} /> : null}
            <DetailRow label={row.label} value={row.value} icon={row.icon} dark={dark} />
          </React.Fragment>
        ))}
      </View>
      {!isTopUp ? <VoidAction voucher={voucher} state={routerState} dark={dark} /> : null}
      <TopUpAction voucher={voucher} state={routerState} dark={dark} />
      {!isTopUp ? <ReleaseDeviceAction voucher={voucher} state={routerState} dark={dark} /> : null}
      {withdrawal !== null ? <WithdrawnLine withdrawal={withdrawal} dark={dark} /> : null}
      {withdrawal === null && voucher.testMode ? <TestLine dark={dark} /> : null}
      <View style={styles.buttons}>
        {handOut ? (
          <DialogButton
            mode="outlined"
            icon="content-copy"
            onPress={() => copyVoucherCode(snackbar, voucher.code, `Copied: ${voucher.code}`)}
          >
            Copy
          </DialogButton>
        ) : null}
        <DialogButton mode="contained" onPress={onClose}>
          Close
        </DialogButton>
      </View>
      {(onShare && handOut) || ((onPrint || onPicture) && printable) ? (
        <View style={styles.actions}>
          {onPrint && printable ? (
            <PrintButton onPress={() => onPrint(voucher)} style={styles.action} />
          ) : null}
          {onPicture && printable ? (
            <PictureButton onPress={() => onPicture(voucher)} style={styles.action} />
          ) : null}
          {onShare && handOut ? (
            <DialogButton
              mode="text"
              icon="share-variant"
              onPress={() => onShare(voucher)}
              style={styles.action}
            >
              Share
            </DialogButton>
          ) : null}
        </View>
      ) : null}
    </Dialog.Content>
  );
}

/** The line in place of Copy and Share for a test voucher. */
export function TestLine({ dark }: { dark: boolean }) {
  const colors = appColors(dark);
  return (
    <Text testID="test-line" style={[styles.withdrawn, { color: colors.mainText }]}>
      {TEST_VOUCHER_LINE}
    </Text>
  );
}

/** One label-value row of the list variant (`_buildDetailRow`). */
export function DetailRow({
  label,
  value,
  icon,
  dark,
}: {
  label: string;
  value: string;
  icon: string;
  dark: boolean;
}) {
  const colors = appColors(dark);
  const tint = colors.faintText;
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={styles.rowIcon}>
        <Icon source={icon} size={16} color={tint} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, { color: tint }]}>{label}</Text>
        <Text style={[styles.rowValue, { color: colors.strongText }]}>{value}</Text>
      </View>
    </View>
  );
}

const rowStyles = {
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  rowIcon: { paddingTop: 1, marginRight: 12 },
  rowText: { flex: 1 },
  rowLabel: { ...font('semiBold'), fontSize: 11, letterSpacing: 0.5 },
  rowValue: { ...font('monospace'), fontWeight: 'bold', fontSize: 13, marginTop: 2 },
} as const;

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  listDialog: { borderRadius: 20 },
  homeDialog: { borderRadius: 24 },
  listContent: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 20, paddingBottom: 20 },
  iconTile: {
    width: 64,
    height: 64,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listCode: {
    ...font('monospace'),
    fontWeight: '800',
    letterSpacing: 2,
    marginTop: 16,
    textAlign: 'center',
  },
  testBadge: {
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
  },
  testBadgeText: { ...font('extraBold'), fontSize: 11, letterSpacing: 0.5 },
  detailsBox: {
    alignSelf: 'stretch',
    marginTop: 16,
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
  },
  ...rowStyles,
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20, alignSelf: 'stretch' },
  // Print, Picture and Share keep their whole names: on a narrow phone one goes to a new line.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 20, alignSelf: 'stretch' },
  action: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  withdrawn: { ...font('semiBold'), fontSize: 13, marginTop: 16, textAlign: 'center' },
});
