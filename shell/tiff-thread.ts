// Decodes one TIFF file's pages into PNG pictures off the shell's event loop.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { encodePng } from '../engine/png';
import { decodeTiff } from './tiff';

const port = parentPort;
if (!port) throw new Error('The TIFF reader must run in a worker thread');

try {
  const pages = decodeTiff(new Uint8Array(await readFile(String(workerData))));
  const out = pages.map((p) => ({ bytes: encodePng(p.width, p.height, p.rgba, p.dpi > 0 ? { dpi: p.dpi } : {}), dpi: p.dpi }));
  // The transfer list moves the picture buffers to the parent instead of copying them, so out's
  // bytes cannot be used here afterwards.
  port.postMessage({ ok: true, pages: out }, out.map((p) => p.bytes.buffer as ArrayBuffer));
} catch (e) {
  // A decoding failure travels as an ordinary message, which keeps its text for the parent's
  // rejection.
  port.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
}
