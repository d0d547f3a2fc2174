/** A store of text values by key: the browser's localStorage, or the phone's preferences under Capacitor. */
export interface TextKeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
