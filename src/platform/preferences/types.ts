/**
 * The device's key-value preferences. Values keep their type: reading a key with the wrong
 * getter gives null. Writes and removes answer whether the store accepted them.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  containsKey(key: string): Promise<boolean>;
  getKeys(): Promise<Set<string>>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** One stored value with its type, as the stores keep it. */
export type StoredPreference =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

export function isStoredPreference(value: unknown): value is StoredPreference {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: inner } = value as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof inner === 'string';
    case 'bool':
      return typeof inner === 'boolean';
    case 'int':
      return typeof inner === 'number' && Number.isInteger(inner);
    case 'double':
      return typeof inner === 'number' && Number.isFinite(inner);
    case 'stringList':
      return Array.isArray(inner) && inner.every((item) => typeof item === 'string');
    default:
      return false;
  }
}
