/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Colours are written once, in colors.css; everything else names them by variable. Read from disk:
// Vitest hands CSS imports to tests as empty strings.
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const colorsFile = path.join(src, 'styles', 'colors.css');
const styledFiles = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.(vue|css)$/.test(file))
  .map((file) => path.join(src, file))
  .filter((file) => file !== colorsFile);

const HEX_COLOR = /#[0-9a-f]{3,8}(?![\w-])/gi;

/** every match of the pattern outside the colours file, as "file:line match", keeping only those `keep` accepts */
function linesWith(pattern: RegExp, keep: (match: RegExpMatchArray) => boolean = () => true): string[] {
  return styledFiles.flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, i) =>
        [...line.matchAll(pattern)].filter(keep).map((m) => `${path.relative(src, file)}:${i + 1} ${m[0]}`),
      ),
  );
}

describe('app colours', () => {
  it('are written out only in the colours file', () => {
    expect(styledFiles.filter((file) => file.endsWith('.css')).length).toBeGreaterThan(5);
    expect(linesWith(HEX_COLOR)).toEqual([]);
  });

  it('are used only by variables the colours file defines', () => {
    const defined = new Set([...readFileSync(colorsFile, 'utf8').matchAll(/(--color-[\w-]+):/g)].map((m) => m[1]));
    expect(linesWith(/var\((--color-[\w-]+)\)/g, (m) => !defined.has(m[1]))).toEqual([]);
  });
});
