// What a recogniser read for one box: characters with their positions along the crop.

export interface Reading {
  /** One entry per dictionary character read (a space is " "). */
  chars: string[];
  /** Per character, 0 (start edge) to 1 (end edge). */
  at: number[];
  score: number;
}
