// Short toasts near the top of the screen (react-native-toast-message), fed by the
// platform's showToast. A new toast replaces the one on screen, and any snack bar is
// removed first so that an error is never queued behind a confirmation.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import {
  setToastPresenter,
  showToast,
  type ToastKind,
  type ToastRequest,
} from '../../platform/toast';
import { useAppProviderIfAny } from '../../providers/app_provider_scope';
import { fixedColors, meaningColors } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { AppIcon, type IconName } from '../../theme/icons';

/** The toast's lower edge lies this far below the top of the screen. */
export const TOAST_BOTTOM_FROM_TOP = 140;
const TOAST_HEIGHT = 56;

const KIND_LOOK: Record<ToastKind, { background: string; icon: IconName }> = {
  error: { background: meaningColors.red700, icon: 'alert-circle' },
  info: { background: fixedColors.toastInfo, icon: 'information' },
  // A darker green than the status dot's: white text on it reads at 4.5 : 1.
  success: { background: fixedColors.successFill, icon: 'check-circle' },
};

interface TopToastProps {
  request: ToastRequest;
}

function TopToastView({ request }: TopToastProps) {
  const look = KIND_LOOK[request.kind];
  const textColor = request.textColor ?? fixedColors.onFill;
  return (
    <View
      style={[styles.toast, { backgroundColor: request.backgroundColor ?? look.background }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      {/* Drawn by the app's own icon set (SVG on the web), with no font to wait for. */}
      <AppIcon name={look.icon} size={22} color={textColor} />
      <Text
        style={[
          styles.text,
          { color: textColor },
          request.fontSize ? { fontSize: request.fontSize } : null,
        ]}
        numberOfLines={6}
      >
        {request.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: TOAST_HEIGHT,
    marginHorizontal: 20,
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { ...font('medium'), flex: 1, fontSize: 14 },
});

const toastConfig: ToastConfig = {
  kelvora: ({ props }) => <TopToastView request={(props as TopToastProps).request} />,
};

/** Shows one toast now, in place of any on screen. */
export function presentTopToast(request: ToastRequest): void {
  Toast.show({
    type: 'kelvora',
    props: { request },
    position: 'top',
    topOffset: TOAST_BOTTOM_FROM_TOP - TOAST_HEIGHT,
    visibilityTime: request.durationMs,
    swipeable: true,
  });
}

/** `_showTopToast`: the red error toast, for 3 seconds. */
export function showTopToast(message: string): void {
  showToast({ text: message, kind: 'error', durationMs: 3000 });
}

/**
 * The toast host; render it once, last in the app so that it lies above dialogs.
 * `beforeShow` runs before each toast (the frame clears the snack bar there).
 */
export function TopToastHost({ beforeShow }: { beforeShow?: () => void }) {
  useEffect(() => {
    setToastPresenter((request) => {
      beforeShow?.();
      presentTopToast(request);
    });
    return () => setToastPresenter(null);
  }, [beforeShow]);
  return <Toast config={toastConfig} />;
}

/** How long a notice of the state object stays (Android's long toast). */
const NOTICE_MS = 3500;

/** Shows each new notice the state object leaves, once. */
export function NoticeToasts() {
  const provider = useAppProviderIfAny();
  const notice = provider?.notice ?? null;
  const shown = useRef<number | null>(notice?.id ?? null);
  useEffect(() => {
    if (notice === null || shown.current === notice.id) return;
    shown.current = notice.id;
    showToast({ text: notice.text, kind: notice.kind, durationMs: NOTICE_MS });
  }, [notice]);
  return null;
}
