/*
 * Feeds parsed models.json values to the settings reader and compares the whole orientation entry,
 * so a case also fails when a field it does not mention changes.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromModelsJson } from './settings';

/**
 * Written out as literals, so a changed constant shows up here.
 */
const DEFAULT = { width: 160, height: 80, norm: { mean: [0.485, 0.456, 0.406], std: [0.229, 0.224, 0.225] }, keepAspect: false };

describe('settingsFromModelsJson', () => {
  // Width and height stand or fall together, as do mean and deviation: 19.5 also discards the
  // valid 48.
  it.each([
    ['no description', null, DEFAULT],
    ['no orientation entry', { det: {} }, DEFAULT],
    ['a size only', { ori: { input: { width: 192, height: 48 } } }, { ...DEFAULT, width: 192, height: 48 }],
    ['pieces at the input aspect', { ori: { input: { aspect: 'keep' } } }, { ...DEFAULT, keepAspect: true }],
    ['a size that is not whole', { ori: { input: { width: 19.5, height: 48 } } }, DEFAULT],
    ['a deviation of 0', { ori: { normalisation: { mean: [0, 0, 0], std: [1, 0, 1] } } }, DEFAULT],
    ['a normalisation', { ori: { normalisation: { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] } } }, { ...DEFAULT, norm: { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] } }],
  ])('%s', (_, json, want) => {
    expect(settingsFromModelsJson(json).ori).toEqual(want);
  });
});
