// Messages between the interface and the OCR engine. Pixel buffers move, they are not copied.

/** An RGBA picture: width × height pixels of 4 bytes, rows top to bottom. */
export interface OcrImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export type OcrLang = 'en' | 'ar';
export type OcrStage = 'detect' | 'read';

/** A corner [x, y] in pixels of the picture that was sent. */
export type OcrPoint = [number, number];

/** One recognised line. */
export interface OcrLine {
  /** The characters in reading order; never empty. */
  text: string;
  /** Recognition confidence, 0.5 to 1. */
  score: number;
  /** Start-top, end-top, end-bottom, start-bottom, following the reading direction. */
  quad: [OcrPoint, OcrPoint, OcrPoint, OcrPoint];
  /** Per character of `text`: where along the line (0 start edge, 1 end edge) it was read. */
  at: number[];
}

/** The one request: read a page picture. */
export interface OcrPageRequest {
  type: 'page';
  id: number;
  image: OcrImage;
  lang: OcrLang;
  /** Detection runs on the picture reduced by this whole factor (≥ 1). */
  shrink: number;
  /** The model folder, against which model and dictionary files are named. */
  models: string;
}

export type OcrRequest = OcrPageRequest;

export interface OcrProgressMessage {
  type: 'progress';
  id: number;
  stage: OcrStage;
  done: number;
  total: number;
}
export interface OcrPageMessage {
  type: 'page';
  id: number;
  lines: OcrLine[];
}
export interface OcrErrorMessage {
  type: 'error';
  id: number;
  message: string;
}

export type OcrMessage = OcrProgressMessage | OcrPageMessage | OcrErrorMessage;

/** The failure text of a crashed engine context without a message of its own. */
export const WORKER_STOPPED = 'The OCR worker stopped';
/** The failure text of a read ended by cancel. */
export const CANCELLED = 'cancelled';
