// Browsers: expo-clipboard (the asynchronous Clipboard API).
export { setClipboardText } from './clipboard_expo';
