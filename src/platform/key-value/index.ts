/** Small persistent texts (AsyncStorage on the phone, localStorage on the web). */
export type KeyValuePort = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export { keyValue } from './key-value';
