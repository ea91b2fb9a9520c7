import { computed, reactive } from 'vue';
import type { AppGlobals } from '../../app';
import type { DownloadProgress, Platform } from '../../runtime/platform';

const MEGABYTE = 1048576;

/** Bytes as megabytes with two decimals: 41943040 → "40.00". */
export const megabytes = (bytes: number): string => (Number.isFinite(bytes) && bytes > 0 ? bytes / MEGABYTE : 0).toFixed(2);

/** "下 载 中(written M/expected M)", as the page shows it. */
export const downloadText = (written: string | number, expected: string | number): string => `下 载 中(${written}M/${expected}M)`;

/** SHA-256 of the bytes in lowercase hex; undefined where the runtime has no digest service. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The package address: the manifest's, resolved on the file host; http and https only. */
export function packageAddress(downloadUrl: unknown, fileHost: string): string | undefined {
  if (typeof downloadUrl !== 'string' || downloadUrl.trim() === '') return undefined;
  try {
    const url = new URL(downloadUrl.trim(), `${fileHost}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

export type DownloadPhase = 'downloading' | 'installed';

export interface DownloadPageOptions {
  app: { globalData: Pick<AppGlobals, 'appInfo'> };
  platform: Pick<Platform, 'download' | 'readFile' | 'install' | 'restart'>;
  fileHost: string;
  /** Digest of the downloaded bytes (tests pass their own). */
  digest?: (bytes: ArrayBuffer) => Promise<string | undefined>;
}

export function createDownloadPage({ app, platform, fileHost, digest = sha256Hex }: DownloadPageOptions) {
  const state = reactive({
    progress: 0,
    written: '0' as string,
    expected: '0' as string,
    expectedSet: false,
    phase: 'downloading' as DownloadPhase,
  });

  const onProgress = (p: DownloadProgress) => {
    state.progress = Math.max(0, Math.min(100, Math.round(p.progress) || 0));
    state.written = megabytes(p.totalBytesWritten);
    // the first report fixes the size, even when it gives 0
    if (!state.expectedSet) {
      state.expected = megabytes(p.totalBytesExpectedToWrite);
      state.expectedSet = true;
    }
  };

  /** A manifest digest, when given, must match the downloaded bytes before anything is installed. */
  const matchesManifest = async (tempFilePath: string): Promise<boolean> => {
    const wanted = (app.globalData.appInfo as { sha256?: unknown }).sha256;
    if (wanted === undefined || wanted === null || wanted === '') return true;
    if (typeof wanted !== 'string') return false;
    const actual = await digest(await platform.readFile(tempFilePath));
    return actual !== undefined && actual === wanted.trim().toLowerCase();
  };

  return {
    state,
    text: computed(() => downloadText(state.written, state.expected)),

    /** Downloads, checks and installs; any failure leaves the page at its last progress, silently. */
    async start(): Promise<void> {
      const url = packageAddress(app.globalData.appInfo.downloadUrl, fileHost);
      if (!url) return;
      try {
        const result = await platform.download(url, onProgress);
        if (result.statusCode !== 200) return;
        if (!(await matchesManifest(result.tempFilePath))) return;
        await platform.install(result.tempFilePath, { force: false });
      } catch {
        return;
      }
      state.phase = 'installed';
      platform.restart();
    },
  };
}

export type DownloadPage = ReturnType<typeof createDownloadPage>;
