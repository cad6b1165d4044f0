// Fixed settings of the recognition pipeline.

export const TILE_SIZE = 1024;
export const TILE_STRIDE = 896;
export const TILE_MARGIN = 64;

/** Per plane B, G, R: the detector's normalisation of v / 255. */
export const DET_MEAN: readonly [number, number, number] = [0.485, 0.456, 0.406];
export const DET_STD: readonly [number, number, number] = [0.229, 0.224, 0.225];

export const TEXT_THRESHOLD = 0.3;
export const BOX_THRESHOLD = 0.6;
export const MIN_PIXELS = 4;
export const MIN_SIDE = 3;
export const UNCLIP_RATIO = 1.5;

export const ORI_WIDTH = 160;
export const ORI_HEIGHT = 80;
export const ORI_BATCH = 16;
export const ORI_CERTAINTY = 0.9;

export const REC_HEIGHT = 48;
export const REC_MIN_WIDTH = 16;
export const REC_MAX_WIDTH = 3200;
export const REC_BATCH = 8;
export const REC_WIDTH_SPREAD = 1.5;
/** Recognition crops are mapped to v / 127.5 − 1. */
export const REC_MEAN: readonly [number, number, number] = [0.5, 0.5, 0.5];
export const REC_STD: readonly [number, number, number] = [0.5, 0.5, 0.5];

export const LINE_ACCEPTANCE = 0.5;

export const ARABIC_MIN_SCORE = 0.6;
export const ARABIC_LENGTH_RATIO = 1.2;
export const ARABIC_SCORE_MARGIN = 0.05;
