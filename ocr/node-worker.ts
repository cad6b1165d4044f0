// The OCR engine on a Node worker thread (started through node-worker.mjs).
import { parentPort } from 'node:worker_threads';
import { createNodeOcrEngine } from './engine-node';
import type { OcrRequest } from './protocol';

const port = parentPort;
if (!port) throw new Error('The OCR engine host must run in a worker thread');

const engine = createNodeOcrEngine();
port.on('message', (request: OcrRequest) => {
  if (request?.type === 'page') void engine.handle(request, (m) => port.postMessage(m));
});
