/*
 * Reads the shell's sources as plain text and checks that the shade declared for the blue is
 * written nowhere but in its declaration. The shade is taken from theme.css, so changing it there
 * needs no change here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('.', import.meta.url));
const sources = (readdirSync(root, { recursive: true }) as string[]).filter((f) => /\.(vue|ts|css)$/.test(f) && !f.endsWith('.test.ts'));

describe('the theme', () => {
  it('writes the shell blue once, and every page and control takes it from there', () => {
    const declared = /--shell-blue:\s*(#[0-9a-f]{6})\s*;/i.exec(readFileSync(join(root, 'theme.css'), 'utf8'));
    expect(declared).not.toBeNull();
    const hex = new RegExp(declared![1]!, 'gi');
    const places = sources.flatMap((file) =>
      readFileSync(join(root, file), 'utf8')
        .split('\n')
        .flatMap((line, i) => (line.match(hex) ?? []).map(() => `${file}:${i + 1}`)),
    );
    const declaration = `theme.css:${
      readFileSync(join(root, 'theme.css'), 'utf8')
        .split('\n')
        .findIndex((l) => l.includes('--shell-blue:')) + 1
    }`;
    // Places are listed as file and line, so a failure names each stray copy; two on one line
    // count twice.
    expect(places).toEqual([declaration]);
  });
});
