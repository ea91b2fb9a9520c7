/*
 * Checks how the shell's settings come out of its build variables: first with none set, then one
 * variable at a time. Variables and page origin are passed in as arguments, so no real build
 * environment takes part. Each table row sets a single key and names the one field to read back.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it('default to the page origin (the sandbox) and the sandbox ids', () => {
    // Compares the listed fields alone; settings left out here, such as the fixed position, are
    // not pinned by this case.
    expect(readSettings({}, 'http://127.0.0.1:4321')).toMatchObject({
      ridaraUrl: 'http://127.0.0.1:4321',
      workUrl: 'http://127.0.0.1:4321/plugin/pluginHandler.koala',
      fileHost: 'http://127.0.0.1:4321',
      companyNo: 1001,
      belongto: 100,
      fleetBelongto: 3302,
      officialAccountUrl: 'http://127.0.0.1:4321/signin/official-account',
      // a build made without saying otherwise is a real one: no page-stack hook for scripts
      testHooks: false,
    });
  });

  // Numbers must be safe integers: 330100000000001 is below 2^53 and is kept, '12abc' turns into
  // NaN and gives 1001, and a lone space counts as unset. Flags need the exact word 'true', so
  // 'yes' leaves them off.
  it.each([
    ['VITE_COMPANY_NO', '330100000000001', 'companyNo', 330100000000001],
    ['VITE_COMPANY_NO', '12abc', 'companyNo', 1001],
    ['VITE_BELONGTO', ' ', 'belongto', 100],
    ['VITE_FILE_HOST', 'https://files.operator.test/', 'fileHost', 'https://files.operator.test'],
    [
      'VITE_WORK_URL',
      'https://srv.operator.test:7075/plugin/pluginHandler.koala',
      'workUrl',
      'https://srv.operator.test:7075/plugin/pluginHandler.koala',
    ],
    ['VITE_TEST_HOOKS', 'true', 'testHooks', true],
    ['VITE_TEST_HOOKS', 'yes', 'testHooks', false],
    ['VITE_FORCE_APPLE_DEVICE', 'true', 'forceAppleDevice', true],
    ['VITE_FORCE_APPLE_DEVICE', 'yes', 'forceAppleDevice', false],
    ['VITE_SERVICE_PHONE', '0570-88888888', 'servicePhone', '0570-88888888'],
    ['VITE_RIGHTS_TEXT', '© 2024 bus.operator.test', 'rightsText', '© 2024 bus.operator.test'],
    ['VITE_TIME_ZONE', 'Asia/Urumqi', 'timeZone', 'Asia/Urumqi'],
    ['VITE_TIME_ZONE', 'Mars/Olympus', 'timeZone', 'Asia/Shanghai'],
  ])('%s=%j sets %s to %j', (key, value, field, expected) => {
    expect(readSettings({ [key]: value }, 'http://127.0.0.1:1')[field as keyof ReturnType<typeof readSettings>]).toBe(expected);
  });

  it("default the rights line to Chinese, naming the year 2024 and the operator's domain, and the zone to the city's", () => {
    const { rightsText, timeZone } = readSettings({}, 'http://127.0.0.1:1');
    // One character of the main Chinese block is enough to match.
    expect(rightsText).toMatch(/[\u4e00-\u9fff]/);
    expect(rightsText).not.toMatch(/Copyright|Rights|Reserved/i);
    expect(rightsText).toContain('2024');
    expect(rightsText).toContain('chenglan-bus.example');
    expect(timeZone).toBe('Asia/Shanghai');
  });
});
