// @vitest-environment node
// The build step that writes brotli and gzip copies of the built files.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress, precompressFolder } from '../../build/precompress';

/**
 * Each test makes its own folder and assigns it before anything else, as the clean-up removes
 * whatever this holds.
 */
let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('precompressing the build', () => {
  it('writes copies that give back the very file, and only where they help', () => {
    folder = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(folder, 'assets'));
    mkdirSync(join(folder, '.vite'));
    const script = 'export const greeting = "hello";\n'.repeat(100);
    writeFileSync(join(folder, 'assets', 'app-1234.js'), script);
    writeFileSync(join(folder, 'index.html'), `<!doctype html>${'<p>text</p>'.repeat(100)}`);
    // Twelve bytes: the header and trailer of gzip alone take 18, so a copy could only be larger.
    writeFileSync(join(folder, 'tiny.css'), 'a{color:red}');
    // 4096 equal bytes shrink very well, so the missing copies show that a PNG is passed over for
    // its type and not for lack of gain.
    writeFileSync(join(folder, 'photo.png'), Buffer.alloc(4096, 7));
    writeFileSync(join(folder, '.vite', 'manifest.json'), '{}'.repeat(1000));

    precompressFolder(folder);

    // The copies are unpacked and compared with the source, not matched byte for byte, so another
    // compression level does not break the test.
    expect(gunzipSync(readFileSync(join(folder, 'assets', 'app-1234.js.gz'))).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(join(folder, 'assets', 'app-1234.js.br'))).toString()).toBe(script);
    expect(readdirSync(folder).sort()).toEqual(['.vite', 'assets', 'index.html', 'index.html.br', 'index.html.gz', 'photo.png', 'tiny.css']);
    expect(readdirSync(join(folder, '.vite'))).toEqual(['manifest.json']);
  });

  it.each([
    ['an absolute outDir', (out: string) => out],
    ['an outDir under the root', () => 'out'],
  ])('writes the copies into the build folder, given %s', (_case, outDir) => {
    folder = mkdtempSync(join(tmpdir(), 'precompress-'));
    const out = join(folder, 'out');
    mkdirSync(out);
    writeFileSync(join(out, 'index.html'), '<p>text</p>'.repeat(100));
    // The cast names the two hooks used here as plain functions, so they can be called directly.
    const plugin = precompress() as { configResolved(config: unknown): void; closeBundle(): void };

    // `configResolved` has to run before `closeBundle`, which is given no arguments and takes the
    // folder from it. The relative `out` must be resolved against `root`; against the working
    // directory it would miss the temporary folder.
    plugin.configResolved({ root: folder, build: { outDir: outDir(out) } });
    plugin.closeBundle();

    expect(readdirSync(out).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
  });
});
