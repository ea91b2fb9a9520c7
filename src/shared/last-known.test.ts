/*
 * Checks that a stored answer survives a save and a load, and that anything doubtful is removed
 * and reads as if nothing had been stored. A map stands in for Web Storage and the clock is fixed,
 * so saved times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { createLastKnown, type SnapshotStorage } from './last-known';

function mapStorage(initial: Record<string, string> = {}): SnapshotStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing key must give null as Web Storage does, since load() tests for null before it
    // takes the text's length.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

const readNames = (value: unknown) => (Array.isArray(value) && value.every((n) => typeof n === 'string') ? (value as string[]) : undefined);

const NOW = 1_800_000_000_000;
/**
 * Every call builds a new store over the same storage, so a load sees only what was really
 * written, as after a restart.
 */
const store = (storage: SnapshotStorage, maxChars = 200) =>
  createLastKnown({ storage, key: 'k', version: 2, maxChars, read: readNames, now: () => NOW });

describe('createLastKnown', () => {
  it('gives back what was saved, with its time', () => {
    const storage = mapStorage();
    expect(store(storage).save(['1路', '2路'])).toBe(true);
    expect(store(storage).load()).toEqual({ value: ['1路', '2路'], savedAt: NOW });
  });

  // The future time is an hour ahead, well past the one minute that load() tolerates.
  it.each([
    ['not JSON', '{"v":2,'],
    ['not an object', '"text"'],
    ['another version', JSON.stringify({ v: 1, at: NOW, value: ['a'] })],
    ['no time', JSON.stringify({ v: 2, value: ['a'] })],
    ['a time in the future', JSON.stringify({ v: 2, at: NOW + 3_600_000, value: ['a'] })],
    ['a value the reader refuses', JSON.stringify({ v: 2, at: NOW, value: [1, 2] })],
    ['over the bound', JSON.stringify({ v: 2, at: NOW, value: ['x'.repeat(300)] })],
  ])('drops an item that is %s and reads as a first visit', (_, raw) => {
    const storage = mapStorage({ k: raw });
    expect(store(storage).load()).toBeUndefined();
    expect(storage.items.has('k')).toBe(false);
  });

  // The second store's bound of 60 is less than the 100-letter name alone, so save() drops the
  // item already under the key and writes nothing.
  it('keeps nothing, not even the older answer, when the new one is over the bound', () => {
    const storage = mapStorage();
    store(storage).save(['old']);
    expect(store(storage, 60).save(['x'.repeat(100)])).toBe(false);
    expect(store(storage).load()).toBeUndefined();
  });

  // The failed write makes save() try a removal, which throws too; neither error may reach the
  // caller.
  it('survives a storage that throws', () => {
    const refusing: SnapshotStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    expect(store(refusing).save(['a'])).toBe(false);
    expect(store(refusing).load()).toBeUndefined();
  });
});
