// The typed key–value preferences store. Each key holds one type; reading it
// as another type is an error, not a conversion (an int and a double are
// different types even though both are numbers here).

export type PreferenceType = 'bool' | 'int' | 'double' | 'string';
export type PreferenceValue = boolean | number | string;

export class PreferenceTypeError extends Error {
  constructor(key: string, stored: PreferenceType, asked: PreferenceType) {
    super(`type '${stored}' is not a subtype of type '${asked}' (key "${key}")`);
    this.name = 'PreferenceTypeError';
  }
}

export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  // The setters yield the store's success flag: false when the store refused
  // the write (a full localStorage), which then keeps the value it had.
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Fails for a value that is not a whole number. */
  setInt(key: string, value: number): Promise<boolean>;
  /** Fails for a value that is not a finite number. */
  setDouble(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** The type a key is stored with, or undefined when absent. */
  typeOf(key: string): Promise<PreferenceType | undefined>;
}

/** Where the typed store keeps its text entries: localStorage in the browser, a map in tests. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface Tagged {
  t: PreferenceType;
  v: PreferenceValue;
}

const PREFIX = 'cv.';

function checkValue(key: string, t: PreferenceType, v: PreferenceValue): void {
  const ok =
    t === 'bool'
      ? typeof v === 'boolean'
      : t === 'string'
        ? typeof v === 'string'
        : t === 'int'
          ? typeof v === 'number' && Number.isSafeInteger(v)
          : // JSON has no infinities: they would come back as null
            typeof v === 'number' && Number.isFinite(v);
  if (!ok) throw new TypeError(`cannot store ${String(v)} as ${t} (key "${key}")`);
}

/** A typed store over a text store: each value is kept with a tag of its type. */
export class TaggedPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  private read(key: string): Tagged | undefined {
    const raw = this.store.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const parsed = JSON.parse(raw) as Tagged;
      if (parsed && typeof parsed === 'object' && typeof parsed.t === 'string' && 'v' in parsed)
        return parsed;
    } catch {
      // fall through: an entry that is not ours reads as absent
    }
    console.log(`Preferences: ignoring a malformed entry for "${key}"`);
    return undefined;
  }

  private async get<T extends PreferenceValue>(key: string, t: PreferenceType): Promise<T | undefined> {
    const e = this.read(key);
    if (!e) return undefined;
    if (e.t !== t) throw new PreferenceTypeError(key, e.t, t);
    return e.v as T;
  }

  private async set(key: string, t: PreferenceType, v: PreferenceValue): Promise<boolean> {
    checkValue(key, t, v);
    try {
      this.store.setItem(PREFIX + key, JSON.stringify({ t, v }));
      return true;
    } catch (e) {
      // localStorage throws QuotaExceededError when it is full; the old value stays
      console.log(`Preferences: the store refused "${key}"\n${e}`);
      return false;
    }
  }

  getBool(key: string) {
    return this.get<boolean>(key, 'bool');
  }
  getInt(key: string) {
    return this.get<number>(key, 'int');
  }
  getDouble(key: string) {
    return this.get<number>(key, 'double');
  }
  getString(key: string) {
    return this.get<string>(key, 'string');
  }
  setBool(key: string, value: boolean) {
    return this.set(key, 'bool', value);
  }
  setInt(key: string, value: number) {
    return this.set(key, 'int', value);
  }
  setDouble(key: string, value: number) {
    return this.set(key, 'double', value);
  }
  setString(key: string, value: string) {
    return this.set(key, 'string', value);
  }
  async remove(key: string) {
    this.store.removeItem(PREFIX + key);
  }
  async containsKey(key: string) {
    return this.read(key) !== undefined;
  }
  async typeOf(key: string) {
    return this.read(key)?.t;
  }
}

/** A text store in memory, for tests. */
export class MapTextStore implements TextStore {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}
