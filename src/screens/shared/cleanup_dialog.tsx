// "Clean up router": counts this app's spent users in the operator's ledger, asks before
// removing them, then shows the removal's progress and how it ended. Opened from the History
// banner and from Settings.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { errorText } from '../../errors/app_exception';
import { useAppProvider } from '../../providers/app_provider_scope';
import type { CleanupPreview } from '../../router';
import { spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { countText } from '../../models/count_text';

/** The choices for "unused for more than N days"; null leaves unused users alone. */
export const UNUSED_DAY_CHOICES: readonly (number | null)[] = [null, 7, 30, 90];

function daysLabel(days: number | null): string {
  return days === null ? 'Off' : `${days} days`;
}

export function previewText(preview: CleanupPreview): string {
  const lines = [`${preview.usedUp} used up`];
  if (preview.unusedOlderThanDays !== null) {
    lines.push(`${preview.unusedTooLong} unused for more than ${preview.unusedOlderThanDays} days`);
  }
  return lines.join(', ');
}

/** Opens the dialog (it counts what would go at once) and the element to place in a screen. */
export function useCleanupDialog(): { openCleanup: () => void; cleanupDialog: React.ReactElement } {
  const app = useAppProvider();
  const side = app.routerSide;
  const theme = useAppTheme();
  const colors = useAppColors();
  const [days, setDays] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const preview = side.cleanupPreview;
  const run = side.cleanupRun;

  const load = useCallback(
    async (choice: number | null) => {
      setLoading(true);
      setFailure(null);
      try {
        await side.previewCleanup(choice);
      } catch (e) {
        setFailure(errorText(e));
      } finally {
        setLoading(false);
      }
    },
    [side],
  );

  const [visible, setVisible] = useState(false);
  const openCleanup = useCallback(() => {
    side.clearCleanup();
    setVisible(true);
    void load(days);
  }, [side, load, days]);

  const close = () => {
    if (run?.running === true) return;
    side.clearCleanup();
    setVisible(false);
  };

  const running = run?.running === true;
  const finished = run !== null && !running;
  const fraction = run === null || run.total === 0 ? 0 : run.removed / run.total;

  const cleanupDialog = (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={close}
        style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
        testID="cleanup-dialog"
      >
        <Dialog.Title style={[styles.title, { color: theme.colors.onSurface }]}>
          Clean up router
        </Dialog.Title>
        <Dialog.Content>
          {run !== null ? (
            <View>
              <Text style={[styles.text, { color: colors.mutedText }]}>
                {running
                  ? `Removing ${run.removed} of ${run.total}…`
                  : run.error === null
                    ? `Removed ${run.removed} of ${countText(run.total, 'user')} from the router.`
                    : run.error === 'Cancelled'
                      ? `Stopped: removed ${run.removed} of ${run.total}; the rest stay on the router.`
                      : `Stopped after removing ${run.removed} of ${run.total}: ${run.error}. The rest stay on the router.`}
              </Text>
              <ProgressBar
                progress={fraction}
                color={theme.colors.primary}
                style={styles.bar}
                testID="cleanup-progress"
                accessibilityLabel="Cleaning up"
              />
            </View>
          ) : loading ? (
            <ActivityIndicator testID="cleanup-loading" accessibilityLabel="Reading the router" />
          ) : failure !== null ? (
            <Text style={[styles.text, { color: colors.dangerText }]}>{failure}</Text>
          ) : preview !== null ? (
            <View>
              <Text style={[styles.text, { color: theme.colors.onSurface }]}>
                {preview.total === 0
                  ? 'Nothing to remove: no used-up voucher of yours is on the router.'
                  : `Remove ${preview.total} of your vouchers' users from the router (${previewText(preview)})?`}
              </Text>
              <Text style={[styles.small, { color: colors.mutedText }]}>
                Only users made by this app and recorded in your history are removed, with their
                sessions and cookies. The records stay in your history as Removed.
              </Text>
              <Text style={[styles.label, { color: colors.mutedText }]}>
                Also remove unused vouchers sold more than
              </Text>
              <View style={styles.choices}>
                {UNUSED_DAY_CHOICES.map((choice) => (
                  <Button
                    key={String(choice)}
                    compact
                    mode={choice === days ? 'contained-tonal' : 'text'}
                    onPress={() => {
                      setDays(choice);
                      void load(choice);
                    }}
                    accessibilityLabel={`Unused for more than: ${daysLabel(choice)}`}
                  >
                    {daysLabel(choice)}
                  </Button>
                ))}
              </View>
            </View>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          {running ? (
            <Button onPress={() => side.cancelCleanup()}>Stop</Button>
          ) : (
            <Button onPress={close}>{finished ? 'Close' : 'Cancel'}</Button>
          )}
          {!finished && !running && preview !== null && preview.total > 0 ? (
            <Button
              mode="contained"
              buttonColor={colors.dangerFill}
              textColor={colors.onFill}
              onPress={() => void side.runCleanup()}
              disabled={loading}
            >
              {`Remove ${preview.total}`}
            </Button>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { openCleanup, cleanupDialog };
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, maxWidth: 460, width: '92%', alignSelf: 'center' },
  title: { ...font('bold'), fontSize: 20 },
  text: { ...font('regular'), fontSize: 14, lineHeight: 20 },
  small: { ...font('regular'), fontSize: 12, lineHeight: 17, marginTop: spacing.xs },
  label: { ...font('medium'), fontSize: 12, marginTop: spacing.sm },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xxs, marginTop: spacing.xxs },
  bar: { marginTop: spacing.sm, height: 6, borderRadius: 3 },
});
