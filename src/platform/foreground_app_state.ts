// Phones and the browser: React Native's AppState ('active' on a phone in front; on the web,
// react-native-web reports the page's visibility the same way).

import { AppState } from 'react-native';

import type { ForegroundSource } from './foreground_types';

export const appStateForeground: ForegroundSource = {
  isForeground: () => AppState.currentState === 'active',
  subscribe(listener) {
    let last = AppState.currentState === 'active';
    const subscription = AppState.addEventListener('change', (state) => {
      const now = state === 'active';
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
