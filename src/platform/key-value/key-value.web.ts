import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValuePort } from './index';

// AsyncStorage's web build keeps its entries in the page's localStorage.
export const keyValue = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValuePort;
