// The app's one snack-bar host and the hook every screen uses to show a floating message.
// A new message replaces the one on screen instead of queueing behind it.
//
// Dialogs live in Paper's portals, which see only the contexts above Paper's provider; so
// the host (state and API) sits above that provider and the outlet that draws the snack
// bar sits inside it.
import React, {
  createContext,
  useCallback,
  useContext,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { fixedColors, meaningColors } from '../../theme/app_theme';

/** 'error' draws the message in white on red, for failures shown as a snack bar. */
export type SnackbarTone = 'plain' | 'error';

export interface SnackbarApi {
  /** Shows `text` as a floating snack bar for `durationMs`. */
  show(text: string, durationMs: number, tone?: SnackbarTone): void;
  /** Removes the snack bar on screen, if any. */
  hideAll(): void;
}

interface Message {
  id: number;
  text: string;
  durationMs: number;
  tone: SnackbarTone;
}

const SnackbarContext = createContext<SnackbarApi | null>(null);
const MessageContext = createContext<{ message: Message | null; dismiss: () => void }>({
  message: null,
  dismiss: () => {},
});

export function SnackbarHost({
  children,
  apiRef,
}: {
  children: React.ReactNode;
  /** Receives the API, for code outside the tree (the toast presenter). */
  apiRef?: React.RefObject<SnackbarApi | null>;
}) {
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(0);

  const show = useCallback((text: string, durationMs: number, tone: SnackbarTone = 'plain') => {
    nextId.current += 1;
    setMessage({ id: nextId.current, text, durationMs, tone });
  }, []);
  const hideAll = useCallback(() => setMessage(null), []);
  const api = useMemo<SnackbarApi>(() => ({ show, hideAll }), [show, hideAll]);
  const current = useMemo(() => ({ message, dismiss: hideAll }), [message, hideAll]);
  useImperativeHandle(apiRef, () => api, [api]);

  return (
    <SnackbarContext.Provider value={api}>
      <MessageContext.Provider value={current}>{children}</MessageContext.Provider>
    </SnackbarContext.Provider>
  );
}

/** Draws the current message; place it once, inside Paper's provider. */
export function SnackbarOutlet() {
  const { message, dismiss } = useContext(MessageContext);
  if (!message) return null;
  return (
    // Mounted per message so that its portal sits above any dialog opened before it
    // (a copy confirmation is shown while its dialog stays open).
    <Portal key={message.id}>
      <Snackbar
        visible
        duration={message.durationMs}
        onDismiss={dismiss}
        wrapperStyle={styles.wrapper}
        style={[styles.snackbar, message.tone === 'error' && styles.error]}
        theme={message.tone === 'error' ? errorTheme : undefined}
      >
        {message.text}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { paddingHorizontal: 8, paddingBottom: 8 },
  snackbar: { borderRadius: 10 },
  error: { backgroundColor: meaningColors.red },
});

// Paper draws the snack bar's text in the theme's inverse-surface text colour.
const errorTheme = { colors: { inverseOnSurface: fixedColors.onFill } };

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar must be used inside <SnackbarHost>');
  return api;
}
