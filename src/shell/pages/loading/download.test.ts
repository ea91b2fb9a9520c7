/*
 * Checks how the update page downloads, verifies and installs a package, with a fake platform in
 * place of the network, file system and installer. A scenario scripts the progress reports and the
 * ending of one download, and the page runs against it until its start call settles. The page
 * catches failures itself, so the tests judge a run by which platform calls were made and by the
 * phase and progress left on the page. The helpers for texts, address and digest are also tested
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { createFakePlatform } from '../../../../tests/support/fake-platform';
import type { DownloadProgress, DownloadResult } from '../../runtime/platform';
import { createDownloadPage, downloadText, megabytes, packageAddress, sha256Hex } from './download';

const PACKAGE = new TextEncoder().encode('CLPKG v1.1.0 fictional package bytes').buffer as ArrayBuffer;
/**
 * Computed with Node's own hash, so the expected digest does not depend on the code under test.
 */
const DIGEST = createHash('sha256').update(new Uint8Array(PACKAGE)).digest('hex');
const MB40 = 41943040;

/** A download that sends the given reports, then ends with `end` (a result or a failure). */
function scenario(reports: Array<[number, number, number]>, end: DownloadResult | Error, appInfo: Record<string, unknown> = {}) {
  // The download closure reads `page`, which is declared further down; this works because nothing
  // calls it before `page.start()`.
  const platform = createFakePlatform();
  const seen: string[] = [];
  platform.download = vi.fn(async (_url: string, onProgress: (p: DownloadProgress) => void) => {
    for (const [progress, totalBytesWritten, totalBytesExpectedToWrite] of reports) {
      onProgress({ progress, totalBytesWritten, totalBytesExpectedToWrite });
      // Recorded after each report, because the next one overwrites the state.
      seen.push(`${page.state.progress}% ${page.text.value}`);
    }
    if (end instanceof Error) throw end;
    return end;
  });
  // The same bytes come back for whatever path is asked, so the digest check turns on the
  // manifest's `sha256` alone.
  platform.readFile = vi.fn(async () => PACKAGE);
  platform.install = vi.fn(async () => undefined);
  platform.restart = vi.fn();
  const page = createDownloadPage({
    app: { globalData: { appInfo: { version: 'v1.1.0', downloadUrl: '/kodexplorer/movira/app/chenglan-bus.apk', ...appInfo } } },
    platform,
    fileHost: 'http://127.0.0.1:7000',
  });
  return { platform, page, seen };
}

const OK: DownloadResult = { statusCode: 200, tempFilePath: 'blob:pkg' };

describe('megabyte texts', () => {
  // 1.005 has no exact binary form and is stored slightly below, so two decimals give "1.00"; NaN
  // fails the finite check and counts as 0.
  it.each([
    [MB40, '40.00'],
    [MB40 / 2, '20.00'],
    [0, '0.00'],
    [1048576 * 1.005, '1.00'],
    [3 * 1048576 + 524288, '3.50'],
    [NaN, '0.00'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  it('read "下 载 中(…M/…M)"', () => {
    expect(downloadText('20.00', '40.00')).toBe('下 载 中(20.00M/40.00M)');
  });
});

describe('download page', () => {
  it('starts at 0% and "下 载 中(0M/0M)", fixes the size from the first report and counts up', async () => {
    const { page, seen } = scenario(
      [
        [0, 65536, MB40],
        [50, MB40 / 2, MB40],
        [100, MB40, MB40],
      ],
      OK,
    );
    // Before the first report both sizes are the plain string "0", hence "0M" without decimals.
    expect([page.state.progress, page.text.value]).toEqual([0, '下 载 中(0M/0M)']);
    await page.start();
    // 65536 / 1048576 is 0.0625, shown as 0.06.
    expect(seen).toEqual(['0% 下 载 中(0.06M/40.00M)', '50% 下 载 中(20.00M/40.00M)', '100% 下 载 中(40.00M/40.00M)']);
  });

  // A separate flag marks the size as fixed; testing the size itself would let the second report
  // replace the 0 with 40.00.
  it('keeps an expected size of 0 from the first report for the whole download', async () => {
    const { page, seen } = scenario(
      [
        [0, 1048576, 0],
        [50, MB40 / 2, MB40],
      ],
      OK,
    );
    await page.start();
    expect(seen).toEqual(['0% 下 载 中(1.00M/0.00M)', '50% 下 载 中(20.00M/0.00M)']);
  });

  it('installs a package whose digest matches, not forced, then restarts', async () => {
    // The upper-case digest still matches, since the manifest's value is trimmed and lower-cased
    // before the comparison.
    const { platform, page } = scenario([[100, 36, 36]], OK, { sha256: DIGEST.toUpperCase() });
    await page.start();
    expect(platform.download).toHaveBeenCalledWith('http://127.0.0.1:7000/kodexplorer/movira/app/chenglan-bus.apk', expect.any(Function));
    expect(platform.install).toHaveBeenCalledWith('blob:pkg', { force: false });
    expect(platform.restart).toHaveBeenCalledOnce();
    expect(page.state.phase).toBe('installed');
  });

  it('installs without a check when the manifest names no digest', async () => {
    const { platform, page } = scenario([[100, 36, 36]], OK);
    await page.start();
    expect(platform.readFile).not.toHaveBeenCalled();
    expect(platform.restart).toHaveBeenCalledOnce();
  });

  // Each case stops the run at a different point: the status check, the rejected download, the
  // digest comparison, and the type check that refuses a non-text digest before reading the file.
  it.each([
    ['a 404 answer', { statusCode: 404, tempFilePath: 'blob:404' }, {}],
    ['a cut transfer', new Error('downloadFile:fail network error'), {}],
    ['a tampered package', OK, { sha256: '0'.repeat(64) }],
    ['a digest that is not text', OK, { sha256: 42 }],
  ])('%s installs nothing and leaves the page at its last progress', async (_label, end, appInfo) => {
    const { platform, page } = scenario([[25, MB40 / 4, MB40]], end, appInfo);
    await page.start();
    expect(platform.install).not.toHaveBeenCalled();
    expect(platform.restart).not.toHaveBeenCalled();
    expect([page.state.progress, page.text.value, page.state.phase]).toEqual([25, '下 载 中(10.00M/40.00M)', 'downloading']);
  });

  it('a failed installation does not restart', async () => {
    const { platform, page } = scenario([[100, 36, 36]], OK, { sha256: DIGEST });
    // Replacing the method after the page was built still takes effect, because the page looks up
    // `platform.install` when it calls it.
    platform.install = vi.fn(async () => Promise.reject(new Error('install:fail')));
    await page.start();
    expect([vi.mocked(platform.restart).mock.calls.length, page.state.phase]).toEqual([0, 'downloading']);
  });

  // A path resolves against the file host and a full address ignores it; `javascript:` parses as a
  // URL but fails the protocol check.
  it.each([
    ['/pkg.apk', 'http://127.0.0.1:7000/pkg.apk'],
    ['https://files.operator.test/app/v1.1.0.apk', 'https://files.operator.test/app/v1.1.0.apk'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the package address of %j is %j', (downloadUrl, address) => {
    expect(packageAddress(downloadUrl, 'http://127.0.0.1:7000')).toBe(address);
  });

  it('downloads nothing without an address', async () => {
    const { platform, page } = scenario([], OK, { downloadUrl: 'file:///sdcard/x.apk' });
    await page.start();
    expect(platform.download).not.toHaveBeenCalled();
  });

  it('hashes with the runtime digest service', async () => {
    expect(await sha256Hex(PACKAGE)).toBe(DIGEST);
  });
});
