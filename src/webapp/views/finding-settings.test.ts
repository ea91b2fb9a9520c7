/*
 * Follows raw values of the settings script through `readDeploymentSettings` into the form the
 * views use, with usable values and with missing or mistyped ones.
 */
import { describe, expect, it } from 'vitest';
import { readDeploymentSettings } from '../settings';
import { findingSettings } from './finding-settings';

const ORIGIN = 'http://127.0.0.1:9';

describe('line list and weather settings', () => {
  it('come from the settings script', () => {
    const s = findingSettings(
      readDeploymentSettings(
        { _hiddenLineIds: ['7', 'R8', '7'], _defaultPosition: '121.5,31.2', _weatherUrl: 'http://127.0.0.2/w' },
        ORIGIN,
      ),
    );
    // The repeated 7 comes out once, and the set keeps the order of first insertion.
    expect([...s.hiddenLineIds]).toEqual(['7', 'R8']);
    expect(s.defaultPosition).toBe('121.5,31.2');
    expect(s.weatherUrl).toBe('http://127.0.0.2/w');
  });

  it('fall back to the sandbox when the script leaves them out or mistypes them', () => {
    const s = findingSettings(readDeploymentSettings({ _hiddenLineIds: '7,8', _weatherUrl: 5 }, ORIGIN));
    expect(s.hiddenLineIds.has('7')).toBe(false);
    expect(s.defaultPosition).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    expect(s.weatherUrl).toBe(`${ORIGIN}/weather`);
  });
});
