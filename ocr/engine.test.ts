/*
 * Drives OcrEngine through whole requests with fake models, so loading, caching, ordering and
 * error answers are tested without real inference. StandIns serves files from memory and builds a
 * fake session for each model; those sessions record the input shapes they were given, which the
 * tests check afterwards. run sends one request and collects the messages it posts. An engine
 * keeps what it has loaded, failures included, so tests change the host before the first load or
 * create a new engine.
 */
import { describe, expect, it } from 'vitest';
import { OcrEngine } from './engine';
import type { OcrMessage, OcrPageRequest } from './protocol';
import type { OcrHost, OcrSession } from './session';

// Stand-in models: the detector sees dark pixels as text, the orientation
// model turns every line when asked to, a recogniser spells a fixed text.

const EN_DICT = ['a', 'b', '1', '2', '中'];
const AR_DICT = ['\u0627', '\u0628', '\u062c', '2', '0', '4'];

interface Spelling {
  dict: string[];
  /**
   * Each character except the space must be in dict: indexOf gives -1 for a missing one, and the +
   * 1 would turn that into class 0, the blank.
   */
  text: string;
  score: number;
  /** A class that beats every character, if the reading may choose it. */
  rival?: string;
  /**
   * Sets both the width of the answer and the class count the session states. Left out, the
   * session states null, so the engine cannot compare it with the dictionary while loading.
   */
  classes?: number;
}

/**
 * Builds a session that ignores the pixels and writes the same spelling for each line of the
 * batch. s is read again at each run, but C is fixed at creation, so classes must be set before
 * the engine loads the model.
 */
function recogniser(s: Spelling, calls: number[][]): OcrSession {
  const C = s.classes ?? s.dict.length + 2;
  return {
    outputClasses: s.classes ?? null,
    async run(_data, dims) {
      calls.push([...dims]);
      const [N, , , W] = dims as [number, number, number, number];
      // One step per 8 pixels of width. A text of n characters uses 2n - 1 steps, so ab 12 needs 9
      // steps, a width of at least 72; in a narrower batch the characters would run into the next
      // line's rows.
      const T = Math.max(1, Math.floor(W / 8));
      const out = new Float32Array(N * T * C);
      for (let n = 0; n < N; n++) {
        for (let t = 0; t < T; t++) out[(n * T + t) * C] = 0.99; // blank
        [...s.text].forEach((ch, i) => {
          // Characters take the even steps and leave a blank between them, so a doubled letter
          // would still decode as two.
          const row = (n * T + 2 * i) * C;
          // The blank's 0.99 would otherwise beat the character's score.
          out[row] = 0;
          // A space goes to the last class, which lies past the dictionary: class 6 for five
          // entries.
          out[row + (ch === ' ' ? C - 1 : s.dict.indexOf(ch) + 1)] = s.score;
          // At 0.999 the rival wins wherever the class mask lets it through, so a correct English
          // text proves that the mask was applied.
          if (s.rival) out[row + s.dict.indexOf(s.rival) + 1] = 0.999;
        });
      }
      return { data: out, dims: [N, T, C] };
    },
  };
}

/**
 * The content of each model file is its own name. createSession decodes the bytes to learn which
 * fake to build and which list in calls takes its input shapes.
 */
class StandIns implements OcrHost {
  files = new Map<string, string>();
  calls: Record<string, number[][]> = { det: [], ori: [], 'rec-en': [], 'rec-ar': [] };
  turn = false;
  en: Spelling = { dict: EN_DICT, text: 'ab 12', score: 0.9, rival: '中' };
  ar: Spelling = { dict: AR_DICT, text: '\u0627\u0628\u062c 2024', score: 0.8 };

  constructor() {
    for (const name of ['det', 'ori', 'rec-en']) this.files.set(`${name}.onnx`, name);
    this.files.set('rec-en.txt', EN_DICT.join('\n'));
  }
  /**
   * Adds no traineddata file, so the engine finds no Tesseract model and falls back to the rec-ar
   * recogniser.
   */
  withArabic(): this {
    this.files.set('rec-ar.onnx', 'rec-ar');
    this.files.set('rec-ar.txt', AR_DICT.join('\r\n') + '\r\n');
    return this;
  }
  async readFile(_folder: string, name: string) {
    const f = this.files.get(name);
    return f === undefined ? null : new TextEncoder().encode(f);
  }
  /**
   * Takes no options and returns sessions without kept, so the engine limits English classes
   * through the recogniser's allowed mask instead of a reduced output.
   */
  async createSession(bytes: Uint8Array): Promise<OcrSession> {
    const name = new TextDecoder().decode(bytes);
    const calls = this.calls[name]!;
    if (name === 'det') {
      return {
        outputClasses: null,
        async run(data, dims) {
          calls.push([...dims]);
          const [, , H, W] = dims as number[];
          const out = new Float32Array(H! * W!);
          // Only the first H × W values are looked at, which is one colour plane of the 1 × 3 × H
          // × W input; a dark pixel is negative there after normalisation.
          for (let i = 0; i < out.length; i++) out[i] = data[i]! < 0 ? 0.9 : 0;
          return { data: out, dims: [1, 1, H!, W!] };
        },
      };
    }
    if (name === 'ori') {
      return {
        outputClasses: 2,
        run: async (_d, dims) => {
          calls.push([...dims]);
          const n = dims[0]!;
          // Two values per line, upright first; with turn set the second wins at 0.95 for each
          // line.
          return { data: new Float32Array(Array.from({ length: n }, () => (this.turn ? [0.05, 0.95] : [0.95, 0.05])).flat()), dims: [n, 2] };
        },
      };
    }
    if (name === 'rec-en') return recogniser(this.en, calls);
    if (name === 'rec-ar') return recogniser(this.ar, calls);
    throw new Error('not a model');
  }
}

/** A white 400 × 200 picture with one dark bar from (50, 80) to (250, 100). */
function picture() {
  const width = 400, height = 200;
  const data = new Uint8Array(width * height * 4).fill(255);
  // Three of the four bytes are cleared, so the bar is black and its alpha stays 255.
  for (let y = 80; y < 100; y++) for (let x = 50; x < 250; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { width, height, data };
}

const request = (lang: 'en' | 'ar', id = 1): OcrPageRequest => ({ type: 'page', id, image: picture(), lang, shrink: 2, models: '/models' });

/**
 * handle answers a failed read with an error message and does not reject, so failures are checked
 * in the returned list.
 */
async function run(engine: OcrEngine, req: OcrPageRequest): Promise<OcrMessage[]> {
  const messages: OcrMessage[] = [];
  await engine.handle(req, (m) => messages.push(m));
  return messages;
}

describe('OcrEngine with stand-in models', () => {
  it('reads an English line with progress, keeping CJK characters out of it', async () => {
    const host = new StandIns();
    const messages = await run(new OcrEngine(host), request('en', 7));
    expect(messages.map((m) => [m.type, m.id, 'stage' in m ? m.stage : '', 'done' in m ? `${m.done}/${m.total}` : ''])).toEqual([
      ['progress', 7, 'detect', '0/1'],
      ['progress', 7, 'read', '1/1'],
      ['page', 7, '', ''],
    ]);
    const [line, ...rest] = (messages[2] as { lines: { text: string; score: number; quad: number[][]; at: number[] }[] }).lines;
    expect(rest).toEqual([]);
    expect(line!.text).toBe('ab 12');
    expect(line!.score).toBeCloseTo(0.9, 5);
    // One position per character, the space included.
    expect(line!.at).toHaveLength(5);
    // The bar, found at half size, expanded, in full-size pixels.
    const [tl, tr, br, bl] = line!.quad;
    expect(tl![0]).toBeLessThan(50);
    expect(tr![0]).toBeGreaterThan(250);
    expect(tl![1]).toBeLessThan(80);
    expect(br![1]).toBeGreaterThan(100);
    expect(bl![0]).toBeCloseTo(tl![0]!, 5);
    // Detection ran on the 200 × 100 reduction, padded to multiples of 32.
    expect(host.calls.det).toEqual([[1, 3, 128, 224]]);
    expect(host.calls['rec-ar']).toEqual([]);
  });

  it('with Arabic, both recognisers run, progress counts both passes and the Arabic line comes in reading order', async () => {
    const host = new StandIns().withArabic();
    const messages = await run(new OcrEngine(host), request('ar'));
    // One box is read by two recognisers, so the total is 2 * 1 and the Arabic pass goes on
    // counting from 1.
    expect(messages.filter((m) => m.type === 'progress' && m.stage === 'read').map((m) => 'done' in m && `${m.done}/${m.total}`)).toEqual(['1/2', '2/2']);
    const page = messages.at(-1) as { type: string; lines: { text: string }[] };
    // The letters come out reversed, while 2024 keeps its digit order because numbers run left to
    // right inside Arabic text.
    expect(page.lines.map((l) => l.text)).toEqual([' 2024\u062c\u0628\u0627']);
  });

  it('a missing Arabic model fails the request, and stays failed until the engine is renewed', async () => {
    const host = new StandIns();
    const engine = new OcrEngine(host);
    expect(await run(engine, request('ar'))).toEqual([{ type: 'error', id: 1, message: 'OCR model rec-ar is missing' }]);
    // Adding the files does not help this engine, since the rejected promise stays cached under
    // the folder and model name. English uses other keys and still works, and a new engine starts
    // with empty caches.
    host.withArabic();
    expect((await run(engine, request('ar', 2))).at(-1)).toEqual({ type: 'error', id: 2, message: 'OCR model rec-ar is missing' });
    expect((await run(engine, request('en', 3))).at(-1)?.type).toBe('page');
    expect((await run(new OcrEngine(host), request('ar', 4))).at(-1)?.type).toBe('page');
  });

  it.each([
    ['det.onnx', 'OCR model det is missing'],
    ['ori.onnx', 'OCR model ori is missing'],
    ['rec-en.txt', 'OCR dictionary rec-en is missing'],
  ])('without %s the request fails with "%s"', async (file, message) => {
    const host = new StandIns();
    host.files.delete(file);
    expect(await run(new OcrEngine(host), request('en'))).toEqual([{ type: 'error', id: 1, message }]);
    // All models and dictionaries are loaded before detection, so a missing file costs no
    // inference and posts no progress.
    expect(host.calls.det).toEqual([]);
  });

  it.each([
    ['stated by the model', 9],
    ['found in its answer', undefined],
  ])('a recogniser whose classes do not fit its dictionary fails clearly (%s)', async (_, stated) => {
    const host = new StandIns();
    // The model answers 7 classes (or states 9); its dictionary file has only 3 entries.
    host.en = { ...host.en, classes: stated };
    // With 9 stated the mismatch is found while loading. With nothing stated the fake answers 5 +
    // 2 = 7 classes and the mismatch shows only after recognition has run, so progress messages
    // may come before the error.
    host.files.set('rec-en.txt', EN_DICT.slice(0, 3).join('\n'));
    const messages = await run(new OcrEngine(host), request('en'));
    expect(messages.at(-1)).toMatchObject({
      type: 'error',
      message: `OCR model rec-en does not fit its dictionary: ${stated ?? 7} classes for 3 characters`,
    });
  });

  it('an upside-down line starts at the lower right', async () => {
    const host = new StandIns();
    host.turn = true;
    const [page] = (await run(new OcrEngine(host), request('en'))).filter((m) => m.type === 'page') as { lines: { quad: number[][] }[] }[];
    // The quad follows the reading direction: its first corner is where the text starts, here the
    // lower right of the bar, and its second is at the lower left.
    const [start, end] = page!.lines[0]!.quad;
    expect(start![0]).toBeGreaterThan(250);
    expect(start![1]).toBeGreaterThan(100);
    expect(end![0]).toBeLessThan(50);
  });

  it('the orientation input comes from models.json, else 160 × 80', async () => {
    const host = new StandIns();
    await run(new OcrEngine(host), request('en'));
    // The settings of a folder are read once per engine, so the second run needs a new engine to
    // see this file. Both engines share the host, so calls.ori holds both shapes, height before
    // width.
    host.files.set('models.json', JSON.stringify({ ori: { input: { width: 192, height: 48 }, normalisation: { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] } } }));
    await run(new OcrEngine(host), request('en'));
    expect(host.calls.ori).toEqual([[1, 3, 80, 160], [1, 3, 48, 192]]);
  });

  it('a weak reading gives no line, an empty page no lines', async () => {
    const host = new StandIns();
    host.en.score = 0.49;
    expect((await run(new OcrEngine(host), request('en'))).at(-1)).toEqual({ type: 'page', id: 1, lines: [] });
    // An all-white picture gives the detector nothing negative, so no boxes are found and the
    // answer is still a page, not an error.
    const blank = { ...request('en', 2), image: { width: 50, height: 50, data: new Uint8Array(50 * 50 * 4).fill(255) } };
    expect((await run(new OcrEngine(new StandIns()), blank)).at(-1)).toEqual({ type: 'page', id: 2, lines: [] });
  });

  it('a picture that cannot be read is answered with an error and the engine goes on', async () => {
    const engine = new OcrEngine(new StandIns());
    // A 10 × 10 picture needs 400 bytes and this one has 12. The check comes before loading, so
    // the error is the only message.
    const bad = { ...request('en', 1), image: { width: 10, height: 10, data: new Uint8Array(12) } };
    expect(await run(engine, bad)).toEqual([{ type: 'error', id: 1, message: 'The picture to read is not a valid RGBA picture' }]);
    expect((await run(engine, request('en', 2))).at(-1)?.type).toBe('page');
  });

  it('requests run one after another in arrival order', async () => {
    const engine = new OcrEngine(new StandIns());
    const messages: OcrMessage[] = [];
    // All three calls are made before the first one finishes; each is chained to the engine's
    // queue, which keeps the answers in order.
    await Promise.all([1, 2, 3].map((id) => engine.handle(request('en', id), (m) => m.type === 'page' && messages.push(m))));
    expect(messages.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('an answer that cannot be posted does not hold up the next request', async () => {
    const engine = new OcrEngine(new StandIns());
    // The error answer throws as well, so the queued run rejects. The queue swallows that
    // rejection, which lets broken resolve and the second request start.
    const broken = engine.handle(request('en', 1), () => {
      throw new Error('could not clone');
    });
    const messages = await run(engine, request('en', 2));
    await broken;
    expect(messages.at(-1)).toMatchObject({ type: 'page', id: 2 });
  });

  it('prepare loads what a read needs without reading; the read then loads nothing, and a missing model still fails it', async () => {
    const host = new StandIns().withArabic();
    const created: string[] = [];
    // The bind is needed because create is later called on its own, while createSession looks up
    // its lists through this.
    const create = host.createSession.bind(host);
    host.createSession = async (bytes) => {
      created.push(new TextDecoder().decode(bytes));
      return create(bytes);
    };
    const engine = new OcrEngine(host);
    await engine.prepare('/models', 'ar');
    // load awaits the models one after another, so this order is fixed.
    expect(created).toEqual(['det', 'ori', 'rec-en', 'rec-ar']);
    expect(host.calls.det).toEqual([]);
    expect((await run(engine, request('ar'))).at(-1)?.type).toBe('page');
    expect(created).toHaveLength(4);

    const bare = new StandIns();
    bare.files.delete('det.onnx');
    const other = new OcrEngine(bare);
    // Unlike handle, prepare rejects. The failure stays cached, and the later request reports the
    // same text as an error message.
    await expect(other.prepare('/models', 'en')).rejects.toThrow('OCR model det is missing');
    expect(await run(other, request('en'))).toEqual([{ type: 'error', id: 1, message: 'OCR model det is missing' }]);
  });
});
