// The grid of preset tiles with which vouchers are made (`_buildVoucherButtons`), its empty
// state, and the dialogs of a generation: the blocking progress indicator and the result
// (`_showVoucherDialog`).
import { PrintButton } from '../../shared/print_receipts';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { durationText } from '../../../models/duration_format';
import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { pesos } from '../../../models/money_format';
import type { VoucherButtonModel } from '../../../models/voucher_button_model';
import { useAppProviderIfAny } from '../../../providers/app_provider_scope';
import { saleStageText } from '../../../providers/counter_sales';
import { expiryAfterFirstLogin } from '../../../models/voucher_comment';
import {
  appColors,
  fixedColors,
  meaningColors,
  TILE_PALETTE,
  useAppColors,
  useAppTheme,
  withOpacity,
} from '../../../theme/app_theme';
import { fittingFontSize, font, widthBoundEm } from '../../../theme/fonts';
import { shadowRoles } from '../../../theme/shadows';
import { CodeBox, DetailColumn, DialogButton } from '../../shared/voucher_dialog_parts';
import { TestLine } from '../../shared/voucher_details_dialog';
import { presetLimitsText } from '../../shared/preset_limits';
import { gridColumns, tileExpiryText, tileValidityText } from '../voucher_texts';

const GAP = 12;

/**
 * A tile's text with a trailing space, which draws nothing: the web build sets the texts
 * side by side with nothing between them, and speech control and accessibility checks read
 * "20.00", "1 hr" as the words "20.001 hr" without it. The tile's name carries every text.
 */
function asWord(text: string): string {
  return `${text} `;
}
const TILE_ASPECT = 2.5;
const TILE_INNER_MARGIN = 16;
const NARROW_BELOW = 130;
const WIDE_GAP = 8;
const WIDE_VALIDITY_SIZE = 15;
const WIDE_EXPIRY_SIZE = 11;
const SMALLEST_WIDE_PRICE = 18;
const NARROW_PRICE_SIZE = 22;

export function VoucherGrid({
  buttons,
  ready,
  onTap,
  onLongPress,
}: {
  buttons: readonly VoucherButtonModel[];
  /** The router is connected or test mode is on: the tiles cast the purple shadow. */
  ready: boolean;
  onTap: (button: VoucherButtonModel) => void;
  /** "Make several" of the preset. */
  onLongPress?: (button: VoucherButtonModel) => void;
}) {
  const [width, setWidth] = useState(0);
  const columns = gridColumns(width);
  const tileWidth = width > 0 ? (width - GAP * (columns - 1)) / columns : 0;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.grid} onLayout={onLayout} testID="voucher-grid">
      {width > 0
        ? buttons.map((button, i) => (
            <VoucherTile
              key={button.id}
              button={button}
              colors={TILE_PALETTE[i % TILE_PALETTE.length]}
              width={tileWidth}
              ready={ready}
              onPress={() => onTap(button)}
              onLongPress={onLongPress ? () => onLongPress(button) : undefined}
            />
          ))
        : null}
    </View>
  );
}

/** ", 5 GB cap · 1 device" after a tile's name; nothing for a preset without such limits. */
function limitsName(button: VoucherButtonModel): string {
  const limits = presetLimitsText(button);
  return limits === '' ? '' : `, ${limits}`;
}

function VoucherTile({
  button,
  colors,
  width,
  ready,
  onPress,
  onLongPress,
}: {
  button: VoucherButtonModel;
  colors: readonly [string, string];
  width: number;
  ready: boolean;
  onPress: () => void;
  onLongPress?: () => void;
}) {
  const price = pesos(button.amount);
  const validity = tileValidityText(button);
  const expiry = tileExpiryText(button);
  const inner = width - 2 * TILE_INNER_MARGIN;
  // Phones give a tile little room: the price grows with the tile up to where it still fits
  // beside the validity and expiry; a tile too small for that stacks the three, the price in
  // a size that fits the tile's width.
  const beside = Math.max(
    widthBoundEm(asWord(validity)) * WIDE_VALIDITY_SIZE,
    widthBoundEm(asWord(expiry)) * WIDE_EXPIRY_SIZE,
  );
  const priceSize = fittingFontSize(
    asWord(price),
    inner - WIDE_GAP - beside,
    Math.min(30, inner * 0.15),
  );
  const narrow = inner < NARROW_BELOW || priceSize < SMALLEST_WIDE_PRICE;
  const narrowPriceSize = fittingFontSize(asWord(price), inner, NARROW_PRICE_SIZE);
  const boxShadow = ready ? shadowRoles.tileReady : shadowRoles.tileIdle;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityHint={onLongPress ? 'Long-press to make several' : undefined}
      accessibilityRole="button"
      // The name holds the tile's texts in their order (a wide tile shows all three), then the
      // expiry in full.
      accessibilityLabel={`Generate voucher ${price} ${validity} ${expiry}, ${expiryAfterFirstLogin(Math.trunc(button.expiry / 60))}${limitsName(button)}`}
      testID={`voucher-tile-${button.id}`}
      style={({ pressed }) => [
        styles.tile,
        { width, height: width / TILE_ASPECT, boxShadow, opacity: pressed ? 0.9 : 1 },
      ]}
    >
      <LinearGradient
        colors={[colors[0], colors[1]]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.tileFill}
        // The tile's name says price and validity; its texts are not read a second time.
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {narrow ? (
          <View style={styles.narrow} testID="tile-narrow">
            <Text
              style={[styles.narrowPrice, { fontSize: narrowPriceSize }]}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              {asWord(price)}
            </Text>
            <Text style={styles.narrowValidity} numberOfLines={1}>
              {asWord(validity)}
            </Text>
            <Text style={styles.narrowExpiry} numberOfLines={1}>
              {asWord(expiry)}
            </Text>
          </View>
        ) : (
          <View style={styles.wide} testID="tile-wide">
            <Text
              style={[styles.widePrice, { fontSize: priceSize }]}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              {asWord(price)}
            </Text>
            <View style={styles.wideRight}>
              <Text style={styles.wideValidity} numberOfLines={1}>
                {asWord(validity)}
              </Text>
              <Text style={styles.wideExpiry} numberOfLines={1}>
                {asWord(expiry)}
              </Text>
            </View>
          </View>
        )}
      </LinearGradient>
    </Pressable>
  );
}

export function EmptyButtonsState({ onGoToSettings }: { onGoToSettings: () => void }) {
  const colors = useAppColors();
  return (
    <View style={styles.empty}>
      <Icon source="plus-circle-outline" size={56} color={colors.mutedText} />
      <Text style={[styles.emptyText, { color: colors.mutedText }]}>No voucher buttons yet</Text>
      <Button mode="text" textColor={colors.accentText} onPress={onGoToSettings}>
        Go to Settings to add one
      </Button>
    </View>
  );
}

/** After this long the spinner says what the sale waits for. */
export const WAIT_WORDS_MS = 1000;
/** After this long the spinner offers "Stop waiting". */
export const STOP_WAITING_MS = 5000;

/**
 * Covers the screen and takes every tap while a voucher is being made. Mounted only while
 * it shows (no closing animation), so a quick failure can never leave it behind. After a
 * second it says what the sale waits for; after five it offers "Stop waiting", which ends the
 * wait (the sale goes on in the outbox).
 */
export function GenerationProgress({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return <GenerationWait />;
}

function GenerationWait() {
  const theme = useAppTheme();
  const colors = useAppColors();
  const provider = useAppProviderIfAny();
  const [shown, setShown] = useState<'none' | 'words' | 'stop'>('none');
  useEffect(() => {
    const words = setTimeout(() => setShown('words'), WAIT_WORDS_MS);
    const stop = setTimeout(() => setShown('stop'), STOP_WAITING_MS);
    return () => {
      clearTimeout(words);
      clearTimeout(stop);
    };
  }, []);
  const words = saleStageText(provider?.counter.saleStage ?? 'router');
  return (
    <Portal>
      <View
        style={[StyleSheet.absoluteFill, styles.scrim, { backgroundColor: theme.colors.backdrop }]}
        accessibilityViewIsModal
        testID="generation-progress"
        // Swallows every touch: nothing under it can be used until the generation ends.
        onStartShouldSetResponder={() => true}
      >
        <View
          style={[
            styles.progress,
            shown !== 'none' ? styles.progressWide : null,
            { backgroundColor: theme.components.card.backgroundColor },
          ]}
        >
          <ActivityIndicator size={40} accessibilityLabel="Generating voucher" />
          {shown !== 'none' ? (
            <Text
              style={[styles.waitText, { color: colors.mainText }]}
              accessibilityLiveRegion="polite"
              testID="generation-words"
            >
              {words}
            </Text>
          ) : null}
          {shown === 'stop' && provider !== null ? (
            <Button
              mode="outlined"
              textColor={colors.accentText}
              style={styles.stopButton}
              onPress={() => provider.counter.stopWaiting()}
              testID="stop-waiting"
            >
              Stop waiting
            </Button>
          ) : null}
        </View>
      </View>
    </Portal>
  );
}

export function VoucherDialog({
  voucher,
  visible,
  onCopy,
  onDone,
  onShare,
  onPrint,
  onMakeSeveral,
}: {
  voucher: GeneratedVoucherModel | null;
  visible: boolean;
  onCopy: (voucher: GeneratedVoucherModel) => void;
  onDone: () => void;
  onShare?: (voucher: GeneratedVoucherModel) => void;
  /** "Print" its receipt (a test code's says TEST, not valid). */
  onPrint?: (voucher: GeneratedVoucherModel) => void;
  /** "Make several" more of the same preset. */
  onMakeSeveral?: () => void;
}) {
  const theme = useAppTheme();
  const dark = theme.dark;
  const colors = appColors(dark);
  if (!voucher) return null;
  // A test code is not on the router: it is marked, and never copied or shared from here.
  const test = voucher.testMode;
  const shareShown = onShare !== undefined && !test;
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDone}
        style={[styles.result, { backgroundColor: theme.components.card.backgroundColor }]}
        testID="voucher-dialog"
      >
        <Dialog.Content style={styles.resultContent}>
          {test ? (
            <View
              style={[styles.check, { backgroundColor: withOpacity(meaningColors.orange, 0.14) }]}
            >
              <Icon source="flask" size={40} color={meaningColors.deepOrange} />
            </View>
          ) : (
            <View
              style={[styles.check, { backgroundColor: withOpacity(meaningColors.green, 0.12) }]}
            >
              <Icon source="check" size={44} color={meaningColors.green} />
            </View>
          )}
          <Text style={[styles.resultTitle, { color: colors.mainText }]} accessibilityRole="header">
            {test ? 'Test voucher made' : 'Voucher Generated!'}
          </Text>
          <CodeBox code={voucher.code} selectable={false} />
          {test ? <TestLine dark={dark} /> : null}
          <View style={styles.resultRow}>
            <DetailColumn label="PRICE" value={pesos(voucher.amount)} dark={dark} />
            <DetailColumn
              label="EXPIRY"
              value={durationText(voucher.expiryInMinutes)}
              dark={dark}
            />
          </View>
          <View style={styles.resultLimit}>
            <DetailColumn
              label="LIMIT"
              value={durationText(voucher.validityInMinutes)}
              dark={dark}
            />
          </View>
          <View style={styles.resultButtons}>
            {test ? null : (
              <DialogButton mode="outlined" onPress={() => onCopy(voucher)}>
                Copy
              </DialogButton>
            )}
            <DialogButton mode="contained" onPress={onDone}>
              Done
            </DialogButton>
          </View>
          {shareShown || onPrint || onMakeSeveral ? (
            <View style={styles.resultButtons}>
              {onPrint ? (
                <PrintButton onPress={() => onPrint(voucher)} style={styles.wrapButton} />
              ) : null}
              {shareShown ? (
                <DialogButton
                  mode="text"
                  icon="share-variant"
                  onPress={() => onShare(voucher)}
                  style={styles.wrapButton}
                >
                  Share
                </DialogButton>
              ) : null}
              {onMakeSeveral ? (
                <DialogButton
                  mode="text"
                  icon="layers-triple"
                  onPress={onMakeSeveral}
                  style={styles.wrapButton}
                >
                  Make several
                </DialogButton>
              ) : null}
            </View>
          ) : null}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: { borderRadius: 16 },
  tileFill: {
    flex: 1,
    borderRadius: 16,
    paddingHorizontal: TILE_INNER_MARGIN,
    justifyContent: 'center',
  },
  narrow: { alignItems: 'center' },
  narrowPrice: { ...font('extraBold'), color: fixedColors.onFill },
  narrowValidity: { ...font('bold'), color: fixedColors.onFill, fontSize: 13, marginTop: 1 },
  narrowExpiry: { ...font('medium'), color: fixedColors.onFillFaint, fontSize: 11 },
  wide: { flexDirection: 'row', alignItems: 'center' },
  widePrice: { ...font('extraBold'), color: fixedColors.onFill, flexShrink: 1 },
  // The validity and expiry never give way to the price: they are what tells tiles apart.
  wideRight: { flexShrink: 0, flexGrow: 1, alignItems: 'flex-end', marginLeft: WIDE_GAP },
  wideValidity: { ...font('bold'), color: fixedColors.onFill, fontSize: WIDE_VALIDITY_SIZE },
  wideExpiry: {
    ...font('medium'),
    color: fixedColors.onFillFaint,
    fontSize: WIDE_EXPIRY_SIZE,
    marginTop: 2,
  },
  empty: { alignItems: 'center', paddingVertical: 28 },
  emptyText: { ...font('medium'), fontSize: 15, marginTop: 10, marginBottom: 4 },
  scrim: { alignItems: 'center', justifyContent: 'center' },
  progress: {
    minWidth: 96,
    minHeight: 96,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressWide: { maxWidth: 300, paddingHorizontal: 24, paddingVertical: 20 },
  waitText: { ...font('medium'), fontSize: 15, textAlign: 'center', marginTop: 14 },
  stopButton: { marginTop: 16, borderRadius: 12 },
  result: { maxWidth: 420, width: '90%', alignSelf: 'center', borderRadius: 24 },
  resultContent: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 24, paddingBottom: 24 },
  check: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resultTitle: { ...font('bold'), fontSize: 21, marginTop: 14 },
  resultRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 20,
  },
  resultLimit: { alignSelf: 'stretch', flexDirection: 'row', marginTop: 14 },
  resultButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
    marginTop: 22,
    alignSelf: 'stretch',
  },
  // Each keeps its whole name: on a narrow phone the second goes to a line of its own.
  wrapButton: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
});
