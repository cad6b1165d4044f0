/*
 * Checks address resolution and the answers built on it against a small folder tree on disk. The
 * tree is made once and shared, since the tests just read it. Files placed beside the served root,
 * and a link to one of them, test that encoded addresses and links do not lead outside.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveAppPath, serveApp } from './serve';

let dir: string;
let root: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-serve-'));
  root = path.join(dir, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<title>app</title>');
  writeFileSync(path.join(root, 'assets', 'pdfium.wasm'), 'wasm');
  writeFileSync(path.join(root, 'assets', 'a b.js'), 'js');
  // A sibling whose name starts like the folder's: a string prefix test would let it through.
  mkdirSync(path.join(dir, 'dist-secret'));
  writeFileSync(path.join(dir, 'dist-secret', 'key.txt'), 'secret');
  writeFileSync(path.join(dir, 'outside.txt'), 'outside');
  // The link's own path lies inside the root, so resolveAppPath accepts it; the realpath
  // comparison in serveApp is what refuses it.
  symlinkSync(path.join(dir, 'outside.txt'), path.join(root, 'assets', 'link.txt'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('serving the interface', () => {
  // The URL parser settles plain and %2e%2e climbs, but %2f and %5c survive until
  // decodeURIComponent, after which normalize drops the leading `..` parts. The results are paths
  // under root that need not exist. A broken escape such as %E0%A4%A throws and gives null.
  it.each([
    ['https://kestrin/', 'index.html'],
    ['https://kestrin/?window=3', 'index.html'],
    ['https://kestrin/assets/a%20b.js', 'assets/a b.js'],
    ['https://kestrin/assets/../index.html', 'index.html'],
    // Climbing out stops at the folder itself.
    ['https://kestrin/..%2f..%2fdist-secret%2fkey.txt', 'dist-secret/key.txt'],
    ['https://kestrin/%2e%2e/dist-secret/key.txt', 'dist-secret/key.txt'],
    ['https://kestrin/..%5c..%5coutside.txt', 'outside.txt'],
    ['https://other/index.html', null],
    ['http://kestrin/index.html', null],
    ['https://kestrin:8443/index.html', null],
    ['https://kestrin/%E0%A4%A', null],
  ])('%s', (url, rel) => {
    expect(resolveAppPath(url, root)).toBe(rel === null ? null : path.join(root, rel));
  });

  it('answers files with the isolation headers and their type', async () => {
    const r = await serveApp('https://kestrin/assets/pdfium.wasm', root);
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe('wasm');
    expect(r.headers).toMatchObject({
      'Content-Type': 'application/wasm',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
  });

  // These fail at different steps: a foreign host, an absent file, a folder address turned into
  // the absent assets/index.html, climbs held under root, and the link. The answer is the same for
  // all.
  it.each([
    ['https://other/index.html'],
    ['https://kestrin/missing.js'],
    ['https://kestrin/assets/'],
    ['https://kestrin/..%2fdist-secret%2fkey.txt'],
    ['https://kestrin/..%5c..%5cdist-secret%5ckey.txt'],
    ['https://kestrin/assets/link.txt'],
  ])('answers 404 "Not found" for %s', async (url) => {
    const r = await serveApp(url, root);
    expect(r.status).toBe(404);
    expect(r.body.toString()).toBe('Not found');
  });
});
