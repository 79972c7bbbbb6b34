// The printer page: the receipt printer this phone prints on, found once (a scan on phones, the
// browser's own chooser on the web), proven with a test page, and how its receipts print. All
// of it is this device's own, kept on it as soon as it is changed: another phone of the same
// account has its own printer beside it.
import React, { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  SegmentedButtons,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { PESO_SIGN } from '../../models/money_format';
import { useAppProvider } from '../../providers/app_provider_scope';
import {
  printFailureText,
  type PrinterPrefs,
  type PrintOutcome,
} from '../../providers/receipt_printing';
import { spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { AppIcon } from '../../theme/icons';
import { SectionTitle } from '../settings_screen/components/section_title';
import { SettingsCard } from '../settings_screen/components/settings_card';
import { ToggleRow } from '../settings_screen/components/switch_row';
import { useSnackbar } from '../shared/snackbar';
import { useMounted } from '../shared/use_mounted';

const MESSAGE_MS = 3000;

/** What the last scan, choice or test page came to, shown under the printer. */
type Status = { readonly text: string; readonly error: boolean } | null;

function outcomeStatus(outcome: PrintOutcome): Status {
  switch (outcome.kind) {
    case 'printed':
      return { text: 'Test page printed: check it came out whole.', error: false };
    case 'stopped':
      return { text: `The test page did not print: ${outcome.message}`, error: true };
    case 'busy':
      return { text: 'The printer is busy with other receipts.', error: true };
    default:
      return null;
  }
}

export function PrinterScreen() {
  const provider = useAppProvider();
  const printing = provider.printing;
  const theme = useAppTheme();
  const colors = useAppColors();
  const snackbar = useSnackbar();
  const mountedRef = useMounted();
  const [status, setStatus] = useState<Status>(null);
  const [scanned, setScanned] = useState(false);
  const [testing, setTesting] = useState(false);
  const prefs = printing.prefs;
  const web = Platform.OS === 'web';
  const noRadio = printing.transportKind === 'none';

  useEffect(() => {
    void printing.load();
  }, [printing]);

  const save = (change: Partial<PrinterPrefs>) =>
    printing
      .savePrefs(change)
      .catch((e: unknown) =>
        snackbar.show(`Not kept on this device: ${printFailureText(e)}`, MESSAGE_MS, 'error'),
      );

  const runTest = async (work: () => Promise<PrintOutcome>) => {
    setTesting(true);
    setStatus(null);
    const outcome = await work();
    if (!mountedRef.current) return;
    setTesting(false);
    setStatus(outcomeStatus(outcome));
  };

  const find = async () => {
    setStatus(null);
    try {
      const found = await printing.scan();
      if (!mountedRef.current) return;
      setScanned(true);
      // The browser's chooser gives the one printer picked: it is the choice.
      if (web && found[0]) await runTest(() => printing.choose(found[0]!));
      else if (found.length === 0) {
        setStatus({
          text: 'No printer found: switch it on and bring it near the phone.',
          error: true,
        });
      }
    } catch (e) {
      if (!mountedRef.current) return;
      setStatus({ text: printFailureText(e), error: true });
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.components.scaffoldBackground }}
      contentContainerStyle={styles.body}
      testID="printer-screen"
    >
      <SectionTitle title="Receipt Printer" icon="printer" />
      <SettingsCard>
        <View style={styles.chosen}>
          <AppIcon
            name="printer"
            size={28}
            color={prefs.printer ? colors.accentText : colors.mutedText}
          />
          <View style={styles.chosenText}>
            <Text style={[styles.name, { color: colors.mainText }]} testID="printer-name">
              {prefs.via === 'printer_app'
                ? 'A printer app'
                : (prefs.printer?.name ?? 'No printer chosen yet')}
            </Text>
            <Text style={[styles.line, { color: colors.mutedText }]}>
              {prefs.via === 'printer_app'
                ? 'Receipts go to the printer app on this phone'
                : prefs.printer
                  ? 'Bluetooth LE, this phone only'
                  : 'Find the printer beside the till and choose it'}
            </Text>
          </View>
        </View>
        {noRadio ? (
          <Text style={[styles.line, { color: colors.dangerText }]}>
            {web
              ? 'This browser cannot reach Bluetooth printers (Chrome on Android can). Share a receipt as a picture instead.'
              : 'This device has no Bluetooth LE the app can use.'}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Button
            mode="contained"
            icon="magnify"
            onPress={() => void find()}
            loading={printing.scanning}
            disabled={printing.scanning || testing || noRadio}
          >
            {web ? 'Choose a printer' : 'Find printers'}
          </Button>
          {prefs.printer || prefs.via === 'printer_app' ? (
            <Button
              mode="outlined"
              icon="printer"
              onPress={() => void runTest(() => printing.printTestPage())}
              loading={testing}
              disabled={testing}
            >
              Print test page
            </Button>
          ) : null}
        </View>
        {status ? (
          <Text
            style={[styles.line, { color: status.error ? colors.dangerText : colors.mainText }]}
            testID="printer-status"
            accessibilityLiveRegion="polite"
          >
            {status.text}
          </Text>
        ) : null}
        {!web && scanned && printing.found.length > 0 ? (
          <View testID="printer-list">
            <Text style={[styles.line, { color: colors.mutedText }]}>Tap your printer:</Text>
            {printing.found.map((p) => (
              <TouchableRipple
                key={p.id}
                onPress={() => void runTest(() => printing.choose(p))}
                disabled={testing}
                accessibilityRole="button"
                style={[styles.found, { borderColor: colors.hairlineBorder }]}
              >
                <View style={styles.foundRow}>
                  <Text style={[styles.name, { color: colors.mainText }]}>{p.name}</Text>
                  {prefs.printer?.id === p.id ? (
                    testing ? (
                      <ActivityIndicator size={16} />
                    ) : (
                      <AppIcon name="check" size={20} color={colors.accentText} />
                    )
                  ) : null}
                </View>
              </TouchableRipple>
            ))}
          </View>
        ) : null}
      </SettingsCard>

      <SectionTitle title="Receipts" icon="receipt-text-outline" />
      <SettingsCard>
        <Text style={[styles.label, { color: colors.mutedText }]}>Paper width</Text>
        <SegmentedButtons
          value={prefs.layout}
          onValueChange={(layout) => void save({ layout: layout as PrinterPrefs['layout'] })}
          buttons={[
            { value: '58mm', label: '58 mm' },
            { value: '80mm', label: '80 mm' },
          ]}
        />
        <Text style={[styles.label, { color: colors.mutedText }]}>Price</Text>
        <SegmentedButtons
          value={prefs.peso}
          onValueChange={(peso) => void save({ peso: peso as PrinterPrefs['peso'] })}
          buttons={[
            { value: 'image', label: `${PESO_SIGN} sign` },
            { value: 'PHP', label: 'PHP letters' },
          ]}
        />
        <Text style={[styles.label, { color: colors.mutedText }]}>QR code</Text>
        <SegmentedButtons
          value={prefs.qr}
          onValueChange={(qr) => void save({ qr: qr as PrinterPrefs['qr'] })}
          buttons={[
            { value: 'printer', label: "Printer's own" },
            { value: 'raster', label: 'As a picture' },
          ]}
        />
        <Text style={[styles.line, { color: colors.mutedText }]}>
          {`Choose the ${PESO_SIGN} sign as letters or the QR code as a picture when the test page shows them wrong.`}
        </Text>
        <ToggleRow
          title="Print after every sale"
          detail="Each code's receipt prints as soon as the router has it"
          icon="point-of-sale"
          accent={colors.accentText}
          value={prefs.printAfterSale}
          onToggle={(on) => void save({ printAfterSale: on })}
        />
        {Platform.OS === 'android' ? (
          <ToggleRow
            title="Print through a printer app"
            detail="For Classic-Bluetooth and USB printers: an app that takes rawbt: links (RawBT) prints the receipts"
            icon="share-variant"
            accent={colors.accentText}
            value={prefs.via === 'printer_app'}
            onToggle={(on) => void save({ via: on ? 'printer_app' : 'bluetooth' })}
          />
        ) : null}
      </SettingsCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.md, gap: spacing.sm, paddingBottom: 40 },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  chosenText: { flex: 1 },
  name: { ...font('semiBold'), fontSize: 16 },
  line: { ...font('regular'), fontSize: 13, lineHeight: 18 },
  label: { ...font('medium'), fontSize: 13, marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  found: { borderWidth: 1, borderRadius: 12, marginTop: 8 },
  foundRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
  },
});
