// Phones: expo-clipboard.
export { setClipboardText } from './clipboard_expo';
