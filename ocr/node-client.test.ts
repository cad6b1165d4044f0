// OcrClient with the engine on a worker thread and the shipped models.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { englishOnlyModels, ensureOcrModels } from '../scripts/ocr-models';
import { OCR_TEST_LINES, makeTextPdf, renderPdfPage, type RenderedPage } from '../scripts/ocr-page';
import { createNodeOcrClient } from './node-client';

let models = '';
let page: RenderedPage;
beforeAll(async () => {
  models = await ensureOcrModels();
  page = await renderPdfPage(makeTextPdf(OCR_TEST_LINES), 300);
}, 240_000);

/**
 * A read moves the pixel buffer away, so each one gets its own copy and the shared page stays
 * usable.
 */
const picture = () => ({ width: page.width, height: page.height, data: page.data.slice() });

describe('OcrClient on a Node worker thread', () => {
  it('reads, cancels a read in progress at once, and reads again in a fresh context', async () => {
    const client = createNodeOcrClient(models);
    const stages: string[] = [];
    const pic = picture();
    const lines = await client.read(pic, 'en', 2, (stage, done, total) => stages.push(`${stage} ${done}/${total}`));
    // A length of 0 shows that the buffer was transferred, not copied.
    expect(pic.data.byteLength).toBe(0);
    expect(lines.map((l) => l.text)).toContain('GENERAL NOTES');
    // Detection reports before a tile runs, so the first of the 4 tiles shows 0 done.
    expect(stages[0]).toBe('detect 0/4');
    expect(stages.at(-1)).toBe(`read ${lines.length}/${lines.length}`);

    let cancelledAt = 0;
    const reading = client.read(picture(), 'en', 2, (stage) => {
      // The check on cancelledAt keeps later progress from cancelling again or moving the start
      // time.
      if (stage === 'read' && !cancelledAt) {
        cancelledAt = performance.now();
        client.cancel();
      }
    });
    await expect(reading).rejects.toThrow('cancelled');
    // The rejection has to come at once, without waiting for the running inference to finish.
    expect(performance.now() - cancelledAt).toBeLessThan(100);

    // This is the client whose read was cancelled: it must still work and find as many lines as
    // before.
    expect((await client.read(picture(), 'en', 2)).length).toBe(lines.length);
    client.stop();
  }, 240_000);

  it('a missing model is an error of the read, not of the context', async () => {
    const client = createNodeOcrClient(await englishOnlyModels(mkdtempSync(path.join(tmpdir(), 'orrivane-models-en-'))));
    await expect(client.read(picture(), 'ar', 2)).rejects.toThrow('OCR model rec-ar is missing');
    // The same client then reads an all-white picture. It holds no text, so the answer is an empty
    // list and not a second failure.
    await expect(client.read({ width: 40, height: 20, data: new Uint8Array(40 * 20 * 4).fill(255) }, 'en', 1)).resolves.toEqual([]);
    client.stop();
  }, 240_000);
});
