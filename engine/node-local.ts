// The engine on the caller's own thread, for the command line: one process does one job, so a
// worker thread (a second isolate with its own heap and its own copy of the modules, some
// 40 MB) buys nothing, and pictures can be read straight out of the library's memory instead of
// being copied out and moved across. The interface and the desktop keep their worker.
import { EngineClient, type EngineTransport } from './client';
import { runEngineHost, type EngineHost } from './host';
import { loadNodePdfium } from './node-pdfium';
import type { NodeEngine } from './node';
import type { RenderRequest, RenderResult, RequestMessage } from './protocol';
import { releaseKept, renderView, type KeptBitmap } from './render';

/** Pictures handed over as views of library memory, for callers on the engine's own thread. */
export interface PictureViews {
  /**
   * Draws `req` and runs `take` with the picture; its bytes are the library's own and are valid
   * only until `take` settles (no other request runs meanwhile). Fails as the render request would.
   */
  withPicture(req: RenderRequest, take: (pic: RenderResult) => Promise<void> | void): Promise<void>;
}

export type LocalClient = EngineClient & PictureViews;

/** Whether `client` can hand pictures over without a copy. */
export function hasPictureViews(client: EngineClient): client is LocalClient {
  return typeof (client as Partial<PictureViews>).withPicture === 'function';
}

/**
 * Messages are cloned as a worker's would be (buffers in the transfer list move, the rest is
 * copied), so both sides keep exactly the worker's semantics; answers arrive on a later turn.
 */
function localTransport(hosts: { current: EngineHost | null }): EngineTransport {
  let deliver: (msg: unknown) => void = () => undefined;
  let toEngine: (msg: unknown) => void = () => undefined;
  const errorSinks: ((m: string | null) => void)[] = [];
  let stopped = false;
  const host = runEngineHost(
    {
      post: (msg, transfer) => {
        if (stopped) return;
        const copy = structuredClone(msg, { transfer });
        setImmediate(() => {
          if (!stopped) deliver(copy);
        });
      },
      onMessage: (cb) => (toEngine = cb),
    },
    () => loadNodePdfium(),
    (fatal) => {
      // The library is not to be trusted after a trap: this host ends, and the client starts another.
      if (stopped) return;
      stopped = true;
      if (hosts.current === host) hosts.current = null;
      const text = fatal instanceof Error ? fatal.message : null;
      for (const cb of errorSinks) cb(text);
    },
  );
  hosts.current = host;
  return {
    post: (msg: RequestMessage, transfer) => {
      if (stopped) throw new Error('The PDF engine was stopped');
      toEngine(structuredClone(msg, { transfer }));
    },
    onMessage: (cb) => (deliver = cb),
    onError: (cb) => errorSinks.push(cb),
    terminate: () => {
      if (stopped) return;
      stopped = true;
      // Whatever the documents hold goes with the library once nothing refers to it.
      void host.run((engine) => engine.dispose()).catch(() => undefined);
      if (hosts.current === host) hosts.current = null;
    },
  };
}

/** An engine on this thread behind the usual client, with pictures as views besides. */
export function createLocalEngine(): NodeEngine & { client: LocalClient } {
  const hosts: { current: EngineHost | null } = { current: null };
  const client = new EngineClient(() => localTransport(hosts)) as LocalClient;
  // One bitmap for the pictures of a run, remade only when their size changes.
  let kept: { host: EngineHost; bitmap: KeptBitmap } | null = null;
  client.withPicture = (req, take) => {
    const host = hosts.current;
    if (!host) return Promise.reject(new Error('The PDF engine was stopped'));
    return host.run(async (engine) => {
      if (kept?.host !== host) kept = { host, bitmap: { mem: 0, bitmap: 0, width: 0, height: 0 } };
      const pic = renderView(engine.state, { req }, kept.bitmap);
      await take(pic);
    });
  };
  const terminate = () => {
    const k = kept;
    kept = null;
    if (k) void k.host.run((engine) => releaseKept(engine.state.lib, k.bitmap)).catch(() => undefined);
    client.dispose();
  };
  return { client, terminate };
}
