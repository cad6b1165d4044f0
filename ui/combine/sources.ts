// Reading a file to combine as PDF bytes: PDFs as they are, pictures as pages at their own density,
// TIFF pages and Office files through the shell. Failures are worded for the file's list entry.
import { jpegDensity, pngDensity } from '../../model/picture-density';
import { extensionOf, isOfficeName, isTiffName } from '../../model/sources';
import type { EngineClient } from '../../engine/client';
import { shellMessage, type Desktop } from '../tabs/desktop';

/** A file to combine: from the shell (a path) or from the browser (its contents). */
export interface CombineSource {
  name: string;
  path?: string;
  file?: Blob;
}

export type PictureEngine = Pick<EngineClient, 'picturesPdf'>;

const PICTURE_UNREADABLE = 'The picture could not be read';

/** Decodes a picture with the platform's decoder and encodes it again as PNG. */
export async function pictureAsPng(bytes: Uint8Array): Promise<Uint8Array> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    throw new Error(PICTURE_UNREADABLE);
  }
  try {
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const g = c.getContext('2d');
    if (!g || !c.width || !c.height) throw new Error(PICTURE_UNREADABLE);
    g.drawImage(bmp, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error(PICTURE_UNREADABLE);
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    throw new Error(PICTURE_UNREADABLE);
  } finally {
    bmp.close();
  }
}

/** A picture file as a one-page PDF: JPEG and PNG kept as they are, other pictures made PNG. */
export async function pictureAsPdf(engine: PictureEngine, bytes: Uint8Array, ext: string, decode = pictureAsPng): Promise<Uint8Array> {
  if (ext === 'jpg' || ext === 'jpeg') {
    try {
      return await engine.picturesPdf([{ kind: 'jpeg', bytes, dpi: jpegDensity(bytes) }]);
    } catch {
      // the engine refused it: the platform may still read it
    }
  } else if (ext === 'png') {
    try {
      return await engine.picturesPdf([{ kind: 'png', bytes, dpi: pngDensity(bytes) }]);
    } catch {
      // a PNG the engine cannot take may still decode
    }
  }
  const png = await decode(bytes);
  try {
    return await engine.picturesPdf([{ kind: 'png', bytes: png, dpi: 0 }]);
  } catch {
    throw new Error(PICTURE_UNREADABLE);
  }
}

/** The source's PDF bytes; fails with the message its list entry shows. */
export async function sourceAsPdf(s: CombineSource, engine: PictureEngine, desktop: Desktop | null): Promise<Uint8Array> {
  const ext = extensionOf(s.name);
  if (s.path && desktop) {
    let src;
    try {
      src = await desktop.readSource(s.path);
    } catch (e) {
      throw new Error(shellMessage(e) || `${s.name} could not be read`);
    }
    if (src.kind === 'pdf') return src.bytes;
    if (src.kind === 'pictures') {
      if (!src.pictures.length) throw new Error(`${s.name}: ${PICTURE_UNREADABLE}`);
      try {
        return await engine.picturesPdf(src.pictures.map((p) => ({ kind: 'png', bytes: p.bytes, dpi: p.dpi })));
      } catch (e) {
        throw new Error(`${s.name}: ${shellMessage(e) || PICTURE_UNREADABLE}`);
      }
    }
    return pictureAsPdf(engine, src.bytes, ext);
  }
  if (!s.file) throw new Error(`${s.name} could not be read`);
  if (isOfficeName(s.name)) throw new Error(`${s.name}: Office files are converted in the desktop app (with Microsoft Office installed)`);
  if (isTiffName(s.name)) throw new Error(`${s.name}: TIFF pictures are read in the desktop app`);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await s.file.arrayBuffer());
  } catch {
    throw new Error(`${s.name} could not be read`);
  }
  return ext === 'pdf' ? bytes : pictureAsPdf(engine, bytes, ext);
}
