// The OCR engine: loads the models of a folder once and reads page pictures with them.
import { parseDictionary, englishClassMask } from './dictionary';
import { arabicReadingOrder, chooseReading } from './language';
import { buildLine } from './lines';
import { checkClasses, detect, orient, recognise, type Progress, type Recogniser } from './pipeline';
import type { OcrImage, OcrLang, OcrLine, OcrMessage, OcrPageRequest } from './protocol';
import { settingsFromModelsJson, type FolderSettings } from './settings';
import type { OcrHost, OcrSession, SessionOptions } from './session';
import { recogniseLines, tesseractReader, type LineReader } from './tesseract';

export class OcrEngine {
  // Loaded models, dictionaries and settings, or their failures, for the life of the engine.
  private readonly sessions = new Map<string, Promise<OcrSession>>();
  private readonly dictionaries = new Map<string, Promise<string[]>>();
  private readonly settings = new Map<string, Promise<FolderSettings>>();
  private readonly readers = new Map<string, Promise<LineReader | null>>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly host: OcrHost) {}

  /** Answers one request with `page` or `error`; requests run one after another in arrival order. */
  handle(request: OcrPageRequest, post: (message: OcrMessage) => void): Promise<void> {
    const run = async (): Promise<void> => {
      const id = request.id;
      try {
        const lines = await this.read(request, (stage, done, total) => post({ type: 'progress', id, stage, done, total }));
        post({ type: 'page', id, lines });
      } catch (e) {
        post({ type: 'error', id, message: errorText(e) });
      }
    };
    // A failure to post must not stop the requests behind this one.
    this.queue = this.queue.then(run).catch(() => undefined);
    return this.queue;
  }

  /**
   * Loads what reading `lang` from `folder` needs, without reading anything: a caller that
   * knows a read is coming (the command line, while it renders the page) saves that time.
   */
  prepare(folder: string, lang: OcrLang): Promise<void> {
    return this.load(folder, lang).then(() => undefined);
  }

  private async load(folder: string, lang: OcrLang) {
    // Tesseract's module compiles while the other models load: started after them, its
    // compiling waits behind theirs (about a second of a fresh process).
    const reader = lang === 'ar' ? this.lineReader(folder, 'rec-ar') : null;
    reader?.catch(() => undefined);
    const det = await this.session(folder, 'det');
    const ori = await this.session(folder, 'ori');
    const en = await this.recogniser(folder, 'rec-en', true);
    // Arabic: Tesseract's model when the folder holds one, else a recogniser model like English's
    const tess = reader ? await reader : null;
    const ar = lang === 'ar' && !tess ? await this.recogniser(folder, 'rec-ar', false) : null;
    const settings = await this.folderSettings(folder);
    return { det, ori, en, tess, ar, settings };
  }

  /** Reads the lines of one picture. */
  async read(request: OcrPageRequest, progress: Progress = () => {}): Promise<OcrLine[]> {
    const image = checkImage(request.image);
    if (request.lang !== 'en' && request.lang !== 'ar') throw new Error(`Unknown OCR language "${String(request.lang)}"`);
    const shrink = Number.isFinite(request.shrink) ? Math.max(1, Math.floor(request.shrink)) : 1;
    // Everything the request needs is loaded first, so a missing model fails before any work.
    const { det, ori, en, tess, ar, settings } = await this.load(request.models, request.lang);

    const found = await detect(det, image, shrink, progress);
    const boxes = await orient(ori, image, found, settings.ori);
    const total = ar || tess ? 2 * boxes.length : boxes.length;
    const english = await recognise(en, image, boxes, 0, total, progress);
    const arabic = ar ? (await recognise(ar, image, boxes, boxes.length, total, progress)).map(arabicReadingOrder) : null;
    // Tesseract gives the text in logical order already
    const logical = tess ? recogniseLines(tess, image, boxes, boxes.length, total, progress) : arabic;
    const lines: OcrLine[] = [];
    boxes.forEach((box, i) => {
      const reading = logical ? chooseReading(english[i]!, logical[i]!) : english[i]!;
      const line = buildLine(box, reading);
      if (line) lines.push(line);
    });
    return lines;
  }

  /** The model `name`; `options` are worked out once its file has been found. */
  private session(folder: string, name: string, options?: () => Promise<SessionOptions>): Promise<OcrSession> {
    return once(this.sessions, `${folder}\n${name}`, async () => {
      const bytes = await this.host.readFile(folder, `${name}.onnx`).catch(() => null);
      if (!bytes || bytes.length === 0) throw new Error(`OCR model ${name} is missing`);
      const opts = options ? await options() : undefined;
      try {
        return await this.host.createSession(bytes, opts);
      } catch (e) {
        throw new Error(`OCR model ${name} could not be loaded: ${errorText(e)}`);
      }
    });
  }

  private dictionary(folder: string, name: string): Promise<string[]> {
    return once(this.dictionaries, `${folder}\n${name}`, async () => {
      const bytes = await this.host.readFile(folder, `${name}.txt`).catch(() => null);
      if (!bytes) throw new Error(`OCR dictionary ${name} is missing`);
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new Error(`OCR dictionary ${name} is not UTF-8 text`);
      }
      const entries = parseDictionary(text);
      if (entries.length === 0) throw new Error(`OCR dictionary ${name} is empty`);
      return entries;
    });
  }

  /** The Tesseract reader of "{name}.traineddata", or null when the folder has no such file. */
  private lineReader(folder: string, name: string): Promise<LineReader | null> {
    return once(this.readers, `${folder}\n${name}`, async () => {
      const bytes = await this.host.readFile(folder, `${name}.traineddata`).catch(() => null);
      if (!bytes || bytes.length === 0) return null;
      if (!this.host.tesseract) throw new Error(`OCR model ${name} could not be loaded: no Tesseract here`);
      try {
        return await tesseractReader(this.host.tesseract, bytes, 'ara');
      } catch (e) {
        throw new Error(`OCR model ${name} could not be loaded: ${errorText(e)}`);
      }
    });
  }

  private async recogniser(folder: string, name: string, english: boolean): Promise<Recogniser> {
    // An English reading chooses among a few hundred of the recogniser's classes: the model
    // answers just those, their probabilities as they are.
    const keep = async (): Promise<SessionOptions> => {
      const dictionary = await this.dictionary(folder, name);
      const mask = englishClassMask(dictionary, dictionary.length + 2);
      const indices: number[] = [];
      mask.forEach((on, c) => on && indices.push(c));
      return { keep: { classes: mask.length, indices: Int32Array.from(indices) } };
    };
    const session = await this.session(folder, name, english ? keep : undefined);
    const dictionary = await this.dictionary(folder, name);
    if (session.outputClasses !== null) checkClasses(name, session.outputClasses, dictionary);
    const rec: Recogniser = { name, session, dictionary };
    if (english && !session.kept) {
      let mask: Uint8Array | null = null;
      rec.allowed = (classes) => (mask && mask.length === classes ? mask : (mask = englishClassMask(dictionary, classes)));
    }
    return rec;
  }

  private folderSettings(folder: string): Promise<FolderSettings> {
    return once(this.settings, folder, async () => {
      const bytes = await this.host.readFile(folder, 'models.json').catch(() => null);
      let json: unknown = null;
      if (bytes) {
        try {
          json = JSON.parse(new TextDecoder().decode(bytes));
        } catch {
          json = null;
        }
      }
      return settingsFromModelsJson(json);
    });
  }
}

/** The promise kept under `key`, made by `make` the first time; a failure is kept too. */
function once<T>(cache: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> {
  let p = cache.get(key);
  if (!p) {
    p = make();
    cache.set(key, p);
  }
  return p;
}

function checkImage(image: OcrImage | undefined): OcrImage {
  const ok =
    image &&
    Number.isInteger(image.width) &&
    Number.isInteger(image.height) &&
    image.width > 0 &&
    image.height > 0 &&
    image.data &&
    image.data.length >= image.width * image.height * 4;
  if (!ok) throw new Error('The picture to read is not a valid RGBA picture');
  return image;
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (typeof e === 'string' && e) return e;
  return 'OCR failed';
}
