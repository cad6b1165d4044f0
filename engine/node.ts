// The engine on a Node worker thread, for the command line, tests and benchmarks.
import { MessageChannel, Worker, type WorkerOptions } from 'node:worker_threads';
import { EngineClient, type EngineTransport } from './client';
import { compilePdfium } from './node-pdfium';

const BOOTSTRAP = new URL('./node-worker.mjs', import.meta.url);

export interface NodeTransport extends EngineTransport {
  readonly worker: Worker;
}

const LOADER_FLAG = /^--(?:import|loader|experimental-loader|require)$/;
const LOADER_SET = /^--(?:import|loader|experimental-loader|require)=(.*)$/;
const TSX = /(?:^|[/\\])tsx(?:[/\\]|$)/;

/**
 * The parent's Node options for the worker, less the TypeScript loader: inherited, it starts a
 * loader thread of its own in every worker (≈ 100 ms) though the worker loads its bundle and
 * registers the loader itself only when it must.
 */
export function workerExecArgv(argv: readonly string[] = process.execArgv): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (LOADER_FLAG.test(a) && TSX.test(argv[i + 1] ?? '')) {
      i++;
      continue;
    }
    const set = LOADER_SET.exec(a);
    if (set && TSX.test(set[1]!)) continue;
    out.push(a);
  }
  return out;
}

/**
 * The engine's worker with `argv`, less what Node refuses a worker: process-wide options (V8
 * flags such as --expose-gc or --max-old-space-size, --title) reach every thread anyway, but named
 * in a worker's options they make its start throw. Node names the refused ones; the constructor
 * throws before it takes anything from the transfer list, so the second try can still hand it over.
 */
export function startWorker(argv: readonly string[], options: WorkerOptions): Worker {
  try {
    return new Worker(BOOTSTRAP, { ...options, execArgv: [...argv] });
  } catch (e) {
    const m = (e as { code?: string }).code === 'ERR_WORKER_INVALID_EXEC_ARGV' ? /flags: (.*)$/.exec((e as Error).message) : null;
    if (!m) throw e;
    const refused = new Set(m[1]!.split(', '));
    return new Worker(BOOTSTRAP, { ...options, execArgv: argv.filter((a) => !refused.has(a)) });
  }
}

/** One worker thread running the engine. An exit that we did not ask for counts as its death. */
export function nodeTransport(): NodeTransport {
  // The library is compiled here, once a process, while the worker starts, and handed over
  // compiled (a module is shared, not copied); a worker that gets none compiles its own.
  const wasm = new MessageChannel();
  const worker = startWorker(workerExecArgv(), { workerData: { wasm: wasm.port2 }, transferList: [wasm.port2] });
  compilePdfium().then(
    (module) => wasm.port1.postMessage(module),
    () => wasm.port1.postMessage(null),
  ).finally(() => wasm.port1.close());
  // The worker keeps the process alive only while requests are waiting for their answers.
  let waiting = 0;
  worker.unref();
  worker.on('message', () => {
    if (--waiting <= 0) {
      waiting = 0;
      worker.unref();
    }
  });
  let stopping = false;
  let failed = false;
  const errorSinks: ((m: string | null) => void)[] = [];
  const fail = (m: string | null) => {
    if (failed || stopping) return;
    failed = true;
    for (const cb of errorSinks) cb(m);
  };
  worker.on('error', (e: unknown) => fail(e instanceof Error ? e.message : e ? String(e) : null));
  worker.on('messageerror', (e: unknown) => fail(e instanceof Error ? e.message : null));
  worker.on('exit', (code) => fail(`PDFium worker stopped (exit code ${code})`));
  return {
    worker,
    post: (msg, transfer) => {
      worker.postMessage(msg, transfer);
      if (waiting++ === 0) worker.ref();
    },
    onMessage: (cb) => worker.on('message', cb),
    onError: (cb) => errorSinks.push(cb),
    terminate: () => {
      stopping = true;
      void worker.terminate();
    },
  };
}

export interface NodeEngine {
  client: EngineClient;
  /** Stops the worker; pending requests fail. */
  terminate(): void;
}

export function createNodeEngine(): NodeEngine {
  const client = new EngineClient(nodeTransport);
  return { client, terminate: () => client.dispose() };
}
