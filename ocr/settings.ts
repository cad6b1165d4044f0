import { DET_MEAN, DET_STD, ORI_HEIGHT, ORI_WIDTH } from './constants';
import type { Normalisation } from './crop';

/** What the model folder's description may change of the pipeline. */
export interface FolderSettings {
  /**
   * `keepAspect`: crop a piece of the line's middle at the input's own aspect
   * (padding a shorter line) instead of squeezing the whole line into the input.
   */
  ori: { width: number; height: number; norm: Normalisation; keepAspect: boolean };
}

export const defaultSettings = (): FolderSettings => ({
  ori: { width: ORI_WIDTH, height: ORI_HEIGHT, norm: { mean: DET_MEAN, std: DET_STD }, keepAspect: false },
});

const size = (v: unknown): number | null => (Number.isInteger(v) && (v as number) >= 8 && (v as number) <= 4096 ? (v as number) : null);
const triple = (v: unknown, nonZero: boolean): [number, number, number] | null =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x) && (!nonZero || x !== 0))
    ? [v[0], v[1], v[2]]
    : null;

/**
 * The orientation model's input size and normalisation from models.json
 * (`ori.input.width`, `ori.input.height`, `ori.input.aspect` "keep",
 * `ori.normalisation.mean` and `.std` per plane B, G, R); whatever is absent or
 * invalid keeps the pipeline's own value.
 */
export function settingsFromModelsJson(json: unknown): FolderSettings {
  const out = defaultSettings();
  const ori = (json as { ori?: { input?: { width?: unknown; height?: unknown; aspect?: unknown }; normalisation?: { mean?: unknown; std?: unknown } } } | null)?.ori;
  if (!ori || typeof ori !== 'object') return out;
  const width = size(ori.input?.width);
  const height = size(ori.input?.height);
  if (width !== null && height !== null) {
    out.ori.width = width;
    out.ori.height = height;
  }
  out.ori.keepAspect = ori.input?.aspect === 'keep';
  const mean = triple(ori.normalisation?.mean, false);
  const std = triple(ori.normalisation?.std, true);
  if (mean && std) out.ori.norm = { mean, std };
  return out;
}
