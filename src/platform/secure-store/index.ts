/**
 * Small secret texts: the phone's keystore-backed store. The web has no such store;
 * its implementation keeps the entries in localStorage and says so.
 */
export type SecureStorePort = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export { secureStore } from './secure-store';
