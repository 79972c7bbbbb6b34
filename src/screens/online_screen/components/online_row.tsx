// One logged-in code on the Online now page: the code, its time left and data used, the
// device and since when, and its two actions.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { DisabledCode, OnlineAction, OnlineEntry } from '../../../router';
import { spacing, useAppColors } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { deviceText, sinceText, timeLeftText, usedText } from '../online_texts';

function Card({ children, testID }: { children: React.ReactNode; testID: string }) {
  const colors = useAppColors();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
      testID={testID}
    >
      {children}
    </View>
  );
}

function Figures({ timeLeft, used }: { timeLeft: number | null; used: number }) {
  const colors = useAppColors();
  return (
    <Text style={[styles.figures, { color: colors.mainText }]}>
      {`${timeLeftText(timeLeft)} · ${usedText(used)}`}
    </Text>
  );
}

function Busy({ label }: { label: string }) {
  return <ActivityIndicator size="small" accessibilityLabel={label} style={styles.busy} />;
}

export function OnlineRow({
  entry,
  busy,
  onDisconnect,
  onDisable,
}: {
  entry: OnlineEntry;
  busy: OnlineAction | null;
  onDisconnect: () => void;
  onDisable: () => void;
}) {
  const colors = useAppColors();
  return (
    <Card testID={`online-${entry.code}`}>
      <Text style={[styles.code, { color: colors.codeText }]} selectable>
        {entry.code}
      </Text>
      <Figures timeLeft={entry.timeLeftSeconds} used={entry.bytesUsed} />
      <Text style={[styles.line, { color: colors.secondaryText }]}>{deviceText(entry)}</Text>
      <Text style={[styles.line, { color: colors.secondaryText }]}>{sinceText(entry)}</Text>
      <View style={styles.actions}>
        {busy !== null ? <Busy label={`${entry.code}: working`} /> : null}
        <Button
          mode="outlined"
          compact
          disabled={busy !== null}
          onPress={onDisconnect}
          accessibilityLabel={`Disconnect ${entry.code}`}
        >
          Disconnect
        </Button>
        <Button
          mode="text"
          compact
          textColor={colors.dangerText}
          disabled={busy !== null}
          onPress={onDisable}
          accessibilityLabel={`Disable ${entry.code}`}
        >
          Disable
        </Button>
      </View>
    </Card>
  );
}

export function DisabledRow({
  code,
  busy,
  onEnable,
}: {
  code: DisabledCode;
  busy: OnlineAction | null;
  onEnable: () => void;
}) {
  const colors = useAppColors();
  return (
    <Card testID={`disabled-${code.code}`}>
      <Text style={[styles.code, { color: colors.codeText }]} selectable>
        {code.code}
      </Text>
      <Figures timeLeft={code.timeLeftSeconds} used={code.bytesUsed} />
      <View style={styles.actions}>
        {busy !== null ? <Busy label={`${code.code}: working`} /> : null}
        <Button
          mode="outlined"
          compact
          disabled={busy !== null}
          onPress={onEnable}
          accessibilityLabel={`Enable ${code.code}`}
        >
          Enable
        </Button>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    padding: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.xs,
  },
  code: { ...font('bold'), fontSize: 17, letterSpacing: 1 },
  figures: { ...font('semiBold'), fontSize: 14, marginTop: spacing.xxs },
  line: { ...font('regular'), fontSize: 13, marginTop: spacing.xxxs },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.xs,
    marginTop: spacing.xs,
  },
  busy: { marginRight: spacing.xs },
});
