// The steps of reading one picture that run models.
import { boxesFromMap } from './boxes';
import { cropWidth, recognitionBatches } from './batches';
import { DET_MEAN, DET_STD, ORI_BATCH, ORI_CERTAINTY, REC_HEIGHT, REC_MEAN, REC_STD } from './constants';
import { cropBox, type Normalisation } from './crop';
import { ctcDecode } from './ctc';
import { turnHalf, type Box } from './geometry';
import type { OcrImage, OcrStage } from './protocol';
import { reducePicture } from './reduce';
import type { Reading } from './reading';
import type { OcrSession } from './session';
import { detectionTiles, detectorInput, pasteTile } from './tiles';

export type Progress = (stage: OcrStage, done: number, total: number) => void;

/** A recogniser with its dictionary; `allowed` limits the classes a reading may choose. */
export interface Recogniser {
  name: string;
  session: OcrSession;
  dictionary: readonly string[];
  allowed?: (classes: number) => Uint8Array;
}

/** Boxes of text on the picture, found on it reduced by `shrink`, in full-size pixels. */
export async function detect(det: OcrSession, image: OcrImage, shrink: number, progress: Progress): Promise<Box[]> {
  const reduced = reducePicture(image, shrink);
  const { width, height } = reduced;
  const map = new Float32Array(width * height);
  const tiles = detectionTiles(width, height);
  let buffer: Float32Array | undefined;
  for (let k = 0; k < tiles.length; k++) {
    const tile = tiles[k]!;
    progress('detect', k, tiles.length);
    const input = detectorInput(reduced, tile, DET_MEAN, DET_STD, buffer);
    buffer = input.data;
    const out = await det.run(input.data, [1, 3, input.height, input.width]);
    const outWidth = out.dims[out.dims.length - 1]!;
    const outHeight = out.dims[out.dims.length - 2]!;
    if (outWidth < tile.w || outHeight < tile.h || out.data.length < outWidth * outHeight) {
      throw new Error(`The text detector answered ${out.dims.join(' × ')} for an input of ${input.width} × ${input.height}`);
    }
    pasteTile(map, width, height, tile, out.data, outWidth);
  }
  return boxesFromMap(map, width, height, shrink);
}

/** The part of a box the orientation model sees, and how many of its input columns that fills. */
export function orientationCrop(box: Box, ow: number, oh: number, keepAspect: boolean): { box: Box; width: number } {
  if (!keepAspect) return { box, width: ow };
  // A piece of the line's middle as long as the input's aspect allows; a shorter line is padded.
  const long = (box.h * ow) / Math.max(1, oh);
  if (box.w >= long) return { box: { ...box, w: long }, width: ow };
  return { box, width: Math.max(1, Math.min(ow, Math.round((ow * box.w) / long))) };
}

/** The boxes, each turned by half a turn when the orientation model is sure it is upside down. */
export async function orient(
  ori: OcrSession,
  image: OcrImage,
  boxes: readonly Box[],
  input: { width: number; height: number; norm: Normalisation; keepAspect?: boolean },
): Promise<Box[]> {
  const out: Box[] = [];
  const { width: ow, height: oh } = input;
  for (let start = 0; start < boxes.length; start += ORI_BATCH) {
    const batch = boxes.slice(start, start + ORI_BATCH);
    const size = 3 * ow * oh;
    const data = new Float32Array(batch.length * size);
    batch.forEach((box, k) => {
      const crop = orientationCrop(box, ow, oh, input.keepAspect ?? false);
      cropBox(image, crop.box, crop.width, oh, input.norm, { data, offset: k * size, rowLength: ow });
    });
    const res = await ori.run(data, [batch.length, 3, oh, ow]);
    if (res.data.length < batch.length * 2) throw new Error('The orientation model answered too few scores');
    batch.forEach((box, k) => {
      const upright = res.data[2 * k]!;
      const turned = res.data[2 * k + 1]!;
      out.push(turned > upright && turned > ORI_CERTAINTY ? turnHalf(box) : box);
    });
  }
  return out;
}

/** Checks the recogniser's class count against its dictionary: the blank, the entries, the space. */
export function checkClasses(name: string, classes: number, dictionary: readonly string[]): void {
  if (classes !== dictionary.length + 2) {
    throw new Error(`OCR model ${name} does not fit its dictionary: ${classes} classes for ${dictionary.length} characters`);
  }
}

/** One reading per box, in the order of the boxes. */
export async function recognise(
  rec: Recogniser,
  image: OcrImage,
  boxes: readonly Box[],
  offset: number,
  total: number,
  progress: Progress,
): Promise<Reading[]> {
  const widths = boxes.map(cropWidth);
  const readings: Reading[] = new Array(boxes.length);
  let done = 0;
  const batches = recognitionBatches(widths);
  // One input buffer for all batches, as large as the largest: the runtime copies it in.
  const most = Math.max(0, ...batches.map((b) => b.length * 3 * REC_HEIGHT * widths[b[b.length - 1]!]!));
  const buffer = new Float32Array(most);
  for (const batch of batches) {
    const bw = widths[batch[batch.length - 1]!]!;
    const size = 3 * REC_HEIGHT * bw;
    const data = buffer.subarray(0, batch.length * size).fill(0);
    batch.forEach((b, k) => cropBox(image, boxes[b]!, widths[b]!, REC_HEIGHT, { mean: REC_MEAN, std: REC_STD }, { data, offset: k * size, rowLength: bw }));
    const out = await rec.session.run(data, [batch.length, 3, REC_HEIGHT, bw]);
    if (out.dims.length !== 3 || out.dims[0] !== batch.length) {
      throw new Error(`OCR model ${rec.name} answered ${out.dims.join(' × ')} for ${batch.length} lines`);
    }
    const steps = out.dims[1]!;
    const classes = out.dims[2]!;
    const kept = rec.session.kept ?? undefined;
    if (!kept) checkClasses(rec.name, classes, rec.dictionary);
    else if (classes !== kept.length) throw new Error(`OCR model ${rec.name} answered ${classes} classes instead of ${kept.length}`);
    const allowed = kept ? undefined : rec.allowed?.(classes);
    batch.forEach((b, k) => {
      const r = ctcDecode(out.data, k * steps * classes, steps, classes, rec.dictionary, allowed, kept);
      const stretch = bw / widths[b]!;
      readings[b] = { ...r, at: r.at.map((p) => Math.min(1, p * stretch)) };
    });
    done += batch.length;
    progress('read', offset + done, total);
  }
  return readings;
}
