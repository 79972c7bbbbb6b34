// Short top toasts. The UI installs a presenter at start-up (react-native-toast-message);
// without one (Node tools, tests) toasts are only recorded.

export type ToastKind = 'error' | 'info' | 'success';

export interface ToastRequest {
  text: string;
  kind: ToastKind;
  /** How long it stays, in milliseconds. */
  durationMs: number;
  /** ARGB-free CSS colours; the presenter falls back to the kind's colours. */
  backgroundColor?: string;
  textColor?: string;
  fontSize?: number;
}

type ToastPresenter = (toast: ToastRequest) => void;

let presenter: ToastPresenter | null = null;
const shown: ToastRequest[] = [];

export function showToast(toast: ToastRequest): void {
  shown.push(toast);
  if (shown.length > 100) shown.splice(0, shown.length - 100);
  presenter?.(toast);
}

export function setToastPresenter(next: ToastPresenter | null): void {
  presenter = next;
}

export function recordedToasts(): readonly ToastRequest[] {
  return shown;
}

export function clearRecordedToasts(): void {
  shown.length = 0;
}
