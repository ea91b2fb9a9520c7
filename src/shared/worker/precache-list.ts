// The file list a built worker carries, packed: most of a build is hashed files in one folder, whose
// names are their revision already, so each folder is named once and its files follow by name; only
// the files without a hash in their name (pages, public copies) carry a revision.

/** One file to precache, addressed relative to the worker; `revision` null for a hashed name. */
export interface PrecacheFile {
  url: string;
  revision: string | null;
}

export interface PackedFiles {
  /** Per folder (with its trailing slash, '' for the worker's own): the folder, then its file names. */
  hashed: [folder: string, ...names: string[]][];
  files: [url: string, revision: string][];
}

export function packFiles(list: readonly PrecacheFile[]): PackedFiles {
  const folders = new Map<string, string[]>();
  const files: [string, string][] = [];
  for (const { url, revision } of list) {
    if (revision !== null) {
      files.push([url, revision]);
      continue;
    }
    const cut = url.lastIndexOf('/') + 1;
    const folder = url.slice(0, cut);
    const names = folders.get(folder) ?? [];
    names.push(url.slice(cut));
    folders.set(folder, names);
  }
  return { hashed: [...folders].map(([folder, names]) => [folder, ...names]), files };
}

export function unpackFiles(packed: PackedFiles): PrecacheFile[] {
  const out: PrecacheFile[] = [];
  for (const [folder, ...names] of packed.hashed) for (const name of names) out.push({ url: folder + name, revision: null });
  for (const [url, revision] of packed.files) out.push({ url, revision });
  return out;
}

/** The packed list written into a worker file (for checks and tests), undefined when it has none. */
export function findPackedFiles(text: string): PackedFiles | undefined {
  const start = text.indexOf('{"hashed":');
  if (start < 0) return undefined;
  // the end of the object: its closing brace outside any string
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && --depth === 0) return JSON.parse(text.slice(start, i + 1)) as PackedFiles;
  }
  return undefined;
}
