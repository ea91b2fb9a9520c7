/** The version manifest the file host publishes; tests and developers change it through /__sandbox/update. */
export interface ManifestState {
  version?: unknown;
  content?: unknown;
  downloadUrl?: unknown;
  forceUpdate?: unknown;
}

export const PACKAGE_PATH = '/kodexplorer/movira/app/chenglan-bus.apk';

export const defaultManifest = (): ManifestState => ({
  version: 'v1.0.9',
  content: '当前已是最新版本',
  downloadUrl: PACKAGE_PATH,
  forceUpdate: false,
});

const KEYS = ['version', 'content', 'downloadUrl', 'forceUpdate'] as const;

/**
 * Applies a control request: `{ reset: true }` restores the published manifest; otherwise each named
 * field is set, and a field given as null is left out of the manifest (to publish a broken one).
 */
export function applyManifestChange(current: ManifestState, change: unknown): ManifestState | string {
  if (change === null || typeof change !== 'object' || Array.isArray(change)) return 'body must be an object';
  const body = change as Record<string, unknown>;
  if (body.reset === true) return defaultManifest();
  const next: ManifestState = { ...current };
  for (const key of Object.keys(body)) {
    if (!(KEYS as readonly string[]).includes(key)) return `unknown manifest field ${key}`;
  }
  for (const key of KEYS) {
    if (!(key in body)) continue;
    const value = body[key];
    if (value === null) delete next[key];
    else if (key === 'forceUpdate' ? typeof value !== 'boolean' : typeof value !== 'string') return `${key} has the wrong type`;
    else next[key] = value;
  }
  return next;
}
