// The last good answer of a reply, kept on the phone so the next start can draw it at once and say
// how old it is. Each kind of answer is one stored item: a version, the time it was saved and the
// value. Storage is outside input (other code, other releases, a curious passenger may have changed
// it), so an item that is unreadable, of another version, larger than its bound or refused by the
// reader is removed and the app starts as on a first visit.

/** The part of Web Storage the store needs (local storage in the apps, a map in tests). */
export interface SnapshotStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LastKnownOptions<T> {
  storage: SnapshotStorage;
  /** The storage key of this kind of answer. */
  key: string;
  /** Bumped when the stored value's shape changes; items of other versions are dropped. */
  version: number;
  /** Largest stored text, in UTF-16 code units (what Web Storage counts). */
  maxChars: number;
  /** Checks and narrows a stored value; returns undefined for a value it will not draw. */
  read: (value: unknown) => T | undefined;
  /** The clock, for tests. */
  now?: () => number;
}

export interface Snapshot<T> {
  value: T;
  /** When the answer was received (ms since the epoch). */
  savedAt: number;
}

export interface LastKnownReturn<T> {
  load(): Snapshot<T> | undefined;
  /** Keeps the answer; false when it is over the bound or the storage refused it (nothing kept then). */
  save(value: T): boolean;
  clear(): void;
}

export function createLastKnown<T>(options: LastKnownOptions<T>): LastKnownReturn<T> {
  const { storage, key, version, maxChars, read, now = Date.now } = options;

  const drop = () => {
    try {
      storage.removeItem(key);
    } catch {
      // A storage that refuses removal has nothing we could draw from either.
    }
  };

  return {
    load() {
      let raw: string | null;
      try {
        raw = storage.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      if (raw.length > maxChars) return void drop();
      let item: unknown;
      try {
        item = JSON.parse(raw);
      } catch {
        return void drop();
      }
      if (typeof item !== 'object' || item === null) return void drop();
      const { v, at, value } = item as { v?: unknown; at?: unknown; value?: unknown };
      // A time ahead of the clock would make old data look fresh: refuse it like any other tamper.
      if (v !== version || typeof at !== 'number' || !Number.isFinite(at) || at <= 0 || at > now() + 60_000) return void drop();
      let checked: T | undefined;
      try {
        checked = read(value);
      } catch {
        checked = undefined;
      }
      if (checked === undefined) return void drop();
      return { value: checked, savedAt: at };
    },
    save(value) {
      let text: string;
      try {
        text = JSON.stringify({ v: version, at: now(), value });
      } catch {
        return false;
      }
      if (text.length > maxChars) {
        // An answer too large to keep must not leave an older one to be drawn as the last.
        drop();
        return false;
      }
      try {
        storage.setItem(key, text);
        return true;
      } catch {
        drop();
        return false;
      }
    },
    clear: drop,
  };
}
