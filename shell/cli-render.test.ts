/*
 * The suite checks the path from a PDF page to PNG files at three levels: the encoder functions,
 * the parsing of page lists and output names, and the command itself. The first group runs once
 * against an engine on a worker and once against one on this thread, and compares hashes of the
 * decoded pixels with fixed values. Banded drawing is compared with a picture rendered whole. Both
 * engines live for the whole suite, so each test closes the documents it opens.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { EngineClient } from '../engine/client';
import { createNodeEngine } from '../engine/node';
import { createLocalEngine } from '../engine/node-local';
import { corpusDir } from '../engine/pdf/fixtures-node';
import { readPng } from '../engine/png-read-node';
import { SAMPLE_PATH } from '../scripts/make-sample';
import { main } from './cli';
import { pageOutput, parsePages, renderPagePng, renderPagesPng } from './cli-render';

/**
 * Created at module level because `describe.each` needs both clients while the tests are being
 * collected, before any hook runs.
 */
const engine = createNodeEngine();
const local = createLocalEngine();
afterAll(() => {
  engine.terminate();
  local.terminate();
});

const file = (name: string) => (name === 'sample' ? SAMPLE_PATH : path.join(corpusDir, name));
/**
 * The first 32 hex digits, 128 bits of the hash, are enough to compare and keep the tables short.
 */
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex').slice(0, 32);

async function openFile(name: string, client: EngineClient = engine.client) {
  return client.open(new Uint8Array(readFileSync(file(name))), false);
}

// The worker's pictures come as copies; those of an engine on this thread as views of its memory.
describe.each([
  ['on a worker', engine.client],
  ['on this thread', local.client],
])('page pictures as PNG from the engine %s', (_, client) => {
  // Digests of the RGBA pixels that the page pictures had before the encoder and the bands came;
  // the PNG must carry exactly those pixels.
  it.each([
    ['tracemonkey.pdf', 0, 150, '53a32596432d40dfa0b8dd83b30064fe', 1275, 1650],
    ['AutoCad_Simple.pdf', 0, 144, '711e0abf19d5bb351e3637a8a3ad307f', 1684, 1190],
    ['images.pdf', 0, 72, '00f92c721d4ea35eb8d73ec7a15dc99e', 612, 792],
    ['rotation.pdf', 1, 72, 'a722861d721b8875022f620c021c8d3f', 792, 612],
    ['sample', 0, 72, '95708d77a88f4aed9715bf872577926e', 2384, 1684],
  ])('%s page %i at %d dpi has the same pixels as before', async (name, index, dpi, digest, w, h) => {
    const doc = await openFile(name, client);
    try {
      // The size follows from points × dpi / 72: a page of 612 by 792 points at 150 dpi gives 1275
      // by 1650 pixels.
      const pic = await renderPagePng(client, doc.docId, doc.pages[index]!, dpi);
      const png = readPng(pic.png);
      expect([png.width, png.height, pic.width, pic.height]).toEqual([w, h, w, h]);
      expect(png.dpi).toBe(Math.round(dpi));
      expect(png.chunks.filter((c) => c === 'IDAT').length).toBeGreaterThan(0);
      // Hashes the decoded pixels, not the PNG bytes, so another compression level or chunk split
      // does not fail the test.
      expect(sha(png.data)).toBe(digest);
    } finally {
      await client.close(doc.docId);
    }
  });

  it('keeps the pixels of a page of text in bands of any height', async () => {
    const doc = await openFile('tracemonkey.pdf', client);
    try {
      // The expected digest is the one of the 150 dpi row above: for this page the bands must not
      // change a single pixel.
      const pic = await renderPagePng(client, doc.docId, doc.pages[0]!, 150, { whole: 0, band: 100_000 });
      expect(sha(readPng(pic.png).data)).toBe('53a32596432d40dfa0b8dd83b30064fe');
    } finally {
      await client.close(doc.docId);
    }
  });

  it('hands the pages on in order and stops at the first that cannot be handed on', async () => {
    const doc = await openFile('tracemonkey.pdf', client);
    try {
      const seen: number[] = [];
      const done = async (page: { index: number }) => {
        // The first page is slow to write, so the second is finished before it is taken.
        if (page.index === 0) await new Promise((r) => setTimeout(r, 50));
        // Thrown by the receiver, not the engine: the third page fails, and the two after it must
        // not be handed on.
        if (page.index === 2) throw new Error('disk full');
        seen.push(page.index);
      };
      await expect(renderPagesPng(client, doc.docId, doc.pages.slice(0, 5), 36, done)).rejects.toThrow('disk full');
      // Index 0 comes first despite its delay of 50 ms, which shows that the hand-over waits for
      // the earlier page.
      expect(seen).toEqual([0, 1]);
    } finally {
      await client.close(doc.docId);
    }
  });

  it('fails cleanly for a closed document', async () => {
    const doc = await openFile('images.pdf', client);
    await client.close(doc.docId);
    // The page data stays usable after closing, so the refusal must come from the engine, which no
    // longer knows the id.
    await expect(renderPagePng(client, doc.docId, doc.pages[0]!, 72)).rejects.toThrow('Unknown document');
  });
});

describe('page pictures in bands', () => {
  it('draws a large drawing in bands that differ from the whole picture only in the last bit of anti-aliasing', async () => {
    const doc = await openFile('sample');
    try {
      const page = doc.pages[0]!;
      const whole = await engine.client.request('render', { req: { docId: doc.docId, page: 0, scale: 1 } });
      // Makes sure the reference is the known picture before the bands are measured against it;
      // scale 1 equals 72 dpi.
      expect(sha(whole.data)).toBe('95708d77a88f4aed9715bf872577926e');
      const banded = readPng((await renderPagePng(engine.client, doc.docId, page, 72, { whole: 0, band: 250_000 })).png);
      expect([banded.width, banded.height]).toEqual([whole.width, whole.height]);
      // Counts channel values, not pixels. The picture has 2384 × 1684 × 4 = 16,058,624 of them,
      // so the limit of 0.002 allows about 32,000 to differ.
      let differ = 0;
      let most = 0;
      for (let i = 0; i < whole.data.length; i++) {
        const d = Math.abs(whole.data[i]! - banded.data[i]!);
        if (d) differ++;
        most = Math.max(most, d);
      }
      // No channel may be off by more than 2 of 255, so a shifted line or a missing piece at a
      // band edge fails even if it is tiny.
      expect(most).toBeLessThanOrEqual(2);
      expect(differ / whole.data.length).toBeLessThan(0.002);
    } finally {
      await engine.client.close(doc.docId);
    }
  });
});

describe('page lists and output names', () => {
  it.each([
    ['3', 5, [3]],
    ['2-4', 5, [2, 3, 4]],
    ['1,4-5', 5, [1, 4, 5]],
    [' 2 - 3 , 1', 5, [2, 3, 1]],
    ['all', 3, [1, 2, 3]],
    ['6', 5, 'the file has 5 pages, not 6'],
    ['1-9', 1, 'the file has 1 page, not 9'],
    ['0', 5, 'Page must be a whole number from 1: 0'],
    ['3-2', 5, 'Page must be a whole number from 1: 3-2'],
    ['two', 5, 'Page must be a whole number from 1: two'],
    ['1,', 5, 'Page must be a whole number from 1: 1,'],
    ['99999999999999999999', 5, 'Page must be a whole number from 1: 99999999999999999999'],
  ])('"%s" of %i pages', (list, count, want) => {
    // The result is either page numbers from 1 or an error text. Order is kept as typed: " 2 - 3 ,
    // 1" gives 2, 3, 1.
    expect(parsePages(list, count)).toEqual(want);
  });

  it.each([
    ['out.png', 3, false, 'out.png'],
    ['out.png', 3, true, 'out-3.png'],
    ['out.PNG', 3, true, 'out-3.PNG'],
    ['pictures/p%d.png', 12, true, 'pictures/p12.png'],
    ['pictures/p%d.png', 1, false, 'pictures/p1.png'],
    ['noext', 2, true, 'noext-2'],
  ])('%s for page %i (several: %s)', (out, n, several, want) => {
    // A `%d` is replaced even for a single page. Without it the number goes before the extension,
    // and only when there are several pages.
    expect(pageOutput(out, n, several)).toBe(want);
  });
});

describe('orrivane render of several pages', () => {
  it('writes one picture a page, named after the page', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-render-'));
    // `main` is called directly with its own output functions, so the messages can be collected
    // here.
    let err = '';
    const code = await main(['render', file('sizes.pdf'), '--page', '1-2', '--dpi', '36', '-o', path.join(dir, 'p.png')], {
      out: () => undefined,
      err: (t) => void (err += t),
    });
    expect(code).toBe(0);
    // Sorted because the order of a directory listing is not guaranteed. The exact list also shows
    // that no other file is left behind.
    expect(readdirSync(dir).sort()).toEqual(['p-1.png', 'p-2.png']);
    const sizes = ['p-1.png', 'p-2.png'].map((f) => readPng(new Uint8Array(readFileSync(path.join(dir, f))))).map((p) => [p.width, p.height]);
    expect(sizes[1]).toEqual([325, 162]);
    // One message line is expected for each of the two pages.
    expect(err.trim().split('\n')).toHaveLength(2);
  });
});
