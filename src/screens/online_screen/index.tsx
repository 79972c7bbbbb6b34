// Who is logged in now with this account's codes: read from the router when the page opens,
// on a pull, and every 30 s while it is open and the app in the foreground (never after it
// closes). Each code can be disconnected, or disabled after a question; disabled codes are
// listed below with Enable. Sessions of anyone else's users are counted, not shown.
import React, { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { errorText } from '../../errors/app_exception';
import { useAppProvider } from '../../providers/app_provider_scope';
import { spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { ReadErrorLine } from '../shared/read_error_line';
import { font } from '../../theme/fonts';
import { ConfirmDialog } from '../settings_screen/components/confirm_dialog';
import { useSnackbar } from '../shared/snackbar';
import { HistoryEmptyState } from '../shared/voucher_list/list_empty_state';
import { DisabledRow, OnlineRow } from './components/online_row';
import { disableQuestion, onlineReadErrorText, othersText } from './online_texts';

export { ONLINE_SCREEN_TITLE } from './online_texts';

export function OnlineScreen() {
  const provider = useAppProvider();
  const online = provider.onlineNow;
  const theme = useAppTheme();
  const colors = useAppColors();
  const snackbar = useSnackbar();
  const [asking, setAsking] = useState<string | null>(null);

  // Open while the page is: the read at once and the 30 s beat stop when it goes.
  useEffect(() => online.open(), [online]);

  const act = useCallback(
    (work: Promise<void>, done: string) => {
      work.then(
        () => snackbar.show(done, 3000),
        (e: unknown) => snackbar.show(errorText(e), 5000, 'error'),
      );
    },
    [snackbar],
  );

  const list = online.list;
  const error = online.error;
  const firstRead = list === null && error === null;
  const pull = useCallback(() => void online.refresh(true), [online]);

  return (
    <View style={[styles.page, { backgroundColor: theme.components.scaffoldBackground }]}>
      <ScrollView
        testID="online-list"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={online.reading && list !== null} onRefresh={pull} />
        }
      >
        {error !== null ? (
          <ReadErrorLine
            text={onlineReadErrorText(error)}
            onRetry={pull}
            testID="online-error"
            style={styles.error}
          />
        ) : null}
        {firstRead ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" accessibilityLabel="Loading" testID="loading" />
          </View>
        ) : null}
        {list !== null && list.entries.length === 0 ? (
          <HistoryEmptyState
            title="Nobody is logged in"
            line="None of this account's codes is online now"
          />
        ) : null}
        {list?.entries.map((entry) => (
          <OnlineRow
            key={entry.sessionId || entry.code}
            entry={entry}
            busy={online.busyOn(entry.code)}
            onDisconnect={() => act(online.disconnect(entry.code), `${entry.code} disconnected`)}
            onDisable={() => setAsking(entry.code)}
          />
        ))}
        {list !== null && list.others > 0 ? (
          <Text style={[styles.others, { color: colors.secondaryText }]} testID="online-others">
            {othersText(list.others)}
          </Text>
        ) : null}
        {list !== null && list.disabled.length > 0 ? (
          <>
            <Text style={[styles.heading, { color: colors.mainText }]} accessibilityRole="header">
              Disabled codes
            </Text>
            {list.disabled.map((code) => (
              <DisabledRow
                key={code.code}
                code={code}
                busy={online.busyOn(code.code)}
                onEnable={() => act(online.enable(code.code), `${code.code} enabled`)}
              />
            ))}
          </>
        ) : null}
      </ScrollView>
      <ConfirmDialog
        visible={asking !== null}
        title={asking === null ? '' : disableQuestion(asking).title}
        text={asking === null ? '' : disableQuestion(asking).text}
        confirmLabel="Disable"
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          const code = asking;
          setAsking(null);
          if (code !== null) act(online.disable(code), `${code} disabled`);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingTop: spacing.md, paddingBottom: spacing.xl },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 160 },
  others: { ...font('regular'), fontSize: 13, marginHorizontal: spacing.md, marginTop: spacing.xs },
  heading: {
    ...font('bold'),
    fontSize: 15,
    marginHorizontal: spacing.md,
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
  },
  error: { marginHorizontal: spacing.md, marginBottom: spacing.sm },
});
