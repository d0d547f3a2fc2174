/** A small persistent key-value store for switches and state. */
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  /**
   * Null is distinct from a stored false, so apply a default with `??`; `||` would turn a stored
   * false into a default of true.
   */
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
