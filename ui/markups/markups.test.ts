/*
 * Checks the rules for layer names and the contents, order and wording of the markups list. The
 * list is computed from a real store without building any elements, so these tests need no page.
 */
import { describe, expect, it } from 'vitest';
import { sampleMarkup, type Markup } from '../../model';
import { DocumentStore } from '../store';
import { LAYER_TEXT, validateLayerName } from './layers-panel';
import { entryLine, listedEntries } from './markups-list';

describe('layer names', () => {
  const layers = [{ name: 'A' }, { name: 'B' }];
  // The columns are the typed name, the current name, the expected result and the expected notice.
  // The last row keeps its own name, which does not count as a duplicate.
  it.each([
    ['  C  ', '', 'C', null],
    ['', '', null, LAYER_TEXT.badName],
    ['   ', 'A', null, LAYER_TEXT.badName],
    ['x'.repeat(61), '', null, LAYER_TEXT.badName],
    ['B', 'A', null, 'There is already a layer "B"'],
    [' A ', 'A', 'A', null],
  ])('%j renaming %j gives %j', (name, current, want, message) => {
    const notices: string[] = [];
    expect(validateLayerName(layers, name, current, (t) => notices.push(t))).toBe(want);
    // A refusal must give exactly one notice, and an accepted name none.
    expect(notices).toEqual(message ? [message] : []);
  });
});

describe('the markups list', () => {
  // The sample's seq is cleared so that a filter on a number finds only the markup given one here.
  const mk = (id: string, over: Partial<Markup>): Markup => ({ ...sampleMarkup('rect'), id, seq: undefined, ...over });
  const store = new DocumentStore();
  // Stored in another order than the one expected, so the sorting is really tested; 'hid' lies on
  // a hidden layer and must never be listed.
  store.reset([
    mk('late', { page: 0, created: '2024-05-02T00:00:00.000Z', seq: 'RFI-001' }),
    mk('p2', { page: 1, created: '2024-01-01T00:00:00.000Z', layer: 'A', replies: [{ id: 'r', author: 'Ann', date: '', text: 'Moved' }] }),
    mk('early', { page: 0, created: '2024-05-01T00:00:00.000Z', author: 'Bo', comment: 'Slab edge' }),
    mk('hid', { page: 0, layer: 'H' }),
  ], {}, [{ uid: 'a', src: 1, index: 0, rotate: 0 }, { uid: 'b', src: 1, index: 1, rotate: 0 }], [], [{ name: 'A', locked: true }, { name: 'H', hidden: true }]);
  const ids = (filter: string) => listedEntries(store, filter, () => '').map((e) => e.view.id);

  it.each([
    ['', ['early', 'late', 'p2']],
    ['rfi-00', ['late']],
    ['  SLAB ', ['early']],
    ['ann moved', ['p2']],
    ['bo', ['early']],
    ['nothing', []],
  ])('filter %j', (f, want) => {
    expect(ids(f)).toEqual(want);
  });

  it('marks a markup on a locked layer and writes its second line', () => {
    // The filter reaches this markup through its reply's author, Ann; the author in its line comes
    // from the sample.
    const v = listedEntries(store, 'ann', () => '')[0]!.view;
    expect(v.lock).toBe('On a locked layer');
    expect(entryLine(v)).toBe('p2 · Engineer · A');
  });
});
