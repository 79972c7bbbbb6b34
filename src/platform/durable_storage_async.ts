// Phones and the browser: AsyncStorage (the app's files on a phone, localStorage on the web).

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DurableStorage } from './durable_storage_types';

export const durableStorage: DurableStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
