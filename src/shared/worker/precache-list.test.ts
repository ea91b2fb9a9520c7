/*
 * Checks that a file list survives packing and unpacking, and that the packed form can be cut back
 * out of worker script text. Packing groups hashed names by folder, so content is preserved but
 * order is not.
 */
import { describe, expect, it } from 'vitest';
import { findPackedFiles, packFiles, unpackFiles, type PrecacheFile } from './precache-list';

const hashed = (url: string): PrecacheFile => ({ url, revision: null });

describe('the precache list as a worker carries it', () => {
  it.each<[label: string, files: PrecacheFile[]]>([
    ['nothing', []],
    ['hashed files only', [hashed('../../assets/a-1.js'), hashed('../../assets/b-2.css')]],
    [
      'hashed files of two folders and files with a revision',
      [
        hashed('assets/shell-1.js'),
        { url: 'index.html', revision: '0123456789ab' },
        hashed('fonts/icons-3.woff2'),
        { url: 'static/images/a b.png', revision: 'ffeeddccbbaa' },
        hashed('assets/MePage-4.js'),
      ],
    ],
    ['a hashed file at the top', [hashed('manifest-5.json'), hashed('assets/x-6.js')]],
  ])('%s: unpacks to the same files', (_label, files) => {
    // Sorted copies are compared because packing reorders: in the mixed list MePage-4.js moves up
    // next to shell-1.js, and files with a revision come last.
    const sorted = (list: PrecacheFile[]) => [...list].sort((a, b) => a.url.localeCompare(b.url));
    expect(sorted(unpackFiles(packFiles(files)))).toEqual(sorted(files));
  });

  it('names each folder of hashed files once', () => {
    const packed = packFiles([hashed('../../assets/a-1.js'), hashed('../../assets/b-2.js'), { url: 'index.html', revision: 'r1' }]);
    expect(packed).toEqual({ hashed: [['../../assets/', 'a-1.js', 'b-2.js']], files: [['index.html', 'r1']] });
  });

  it.each([
    ['in minified code', (json: string) => `(function(){var e=${json};precache(e)})();`],
    ['with braces and quotes in a name', (json: string) => `x={a:1};y=${json};z="}"`],
  ])('is found again in the worker file %s', (_label, around) => {
    // The braces and the escaped quote sit inside a JSON string, where the scan must neither count
    // depth nor end the string early; otherwise it would cut the object at the wrong place.
    const files = [hashed('assets/a-1.js'), { url: 'static/{odd}"name".png', revision: 'abc' }];
    const packed = packFiles(files);
    expect(findPackedFiles(around(JSON.stringify(packed)))).toEqual(packed);
  });

  it('is not found in a file without one', () => {
    expect(findPackedFiles('self.addEventListener("fetch",()=>{})')).toBeUndefined();
  });
});
