/*
 * Pins down how file names are sorted into kinds and the exact wording shown after combining or
 * converting. The expected texts are written out in full, so any change of wording or punctuation
 * in the messages has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { baseName, combinedName, combinedText, convertedText, extensionOf, fileBookmarks, pagesText, sourceLabel } from './sources';

describe('sources', () => {
  // Letter case must not matter, and a dot in a folder name is no extension: in
  // "folder.pdf/inside" a separator follows the last dot, so the label is null.
  it.each([
    ['plan.PDF', 'PDF'],
    ['scan.tif', 'Picture'],
    ['photo.WebP', 'Picture'],
    ['notes.rtf', 'Word'],
    ['boq.xls', 'Excel'],
    ['deck.pptx', 'PowerPoint'],
    ['notes.txt', null],
    ['folder.pdf/inside', null],
    ['C:\\a.pdf\\b', null],
    ['no-extension', null],
  ])('%s is %s', (name, label) => {
    expect(sourceLabel(name)).toBe(label);
  });

  it('reads extensions and base names', () => {
    expect([extensionOf('a.b.PNG'), extensionOf('x'), extensionOf('dir.v2/file')]).toEqual(['png', '', '']);
    // Only the last dot is cut, so "rev.B" survives, and a leading dot belongs to the name.
    expect([baseName('C:\\drawings\\A-101 rev.B.pdf'), baseName('/x/.hidden'), baseName('plain')]).toEqual(['A-101 rev.B', '.hidden', 'plain']);
  });

  it.each([
    [['site photo.jpg'], 1, 'site photo.pdf', 'site photo.jpg converted: save it to keep it'],
    [['a.pdf', 'b.png', 'c.docx'], 9, 'Combined.pdf', 'Combined 3 files: 9 pages. Save it to keep it.'],
  ])('combining %j', (names, pages, name, text) => {
    expect(combinedName(names)).toBe(name);
    expect(combinedText(names, pages)).toBe(text);
  });

  it('counts pages in words', () => {
    expect([pagesText(1), pagesText(2)]).toEqual([' · 1 page', ' · 2 pages']);
  });

  // Failures win over the other messages, and the number converted goes in front only when it is
  // above zero. The total never appears in the text.
  it.each([
    [2, [], [], 'Nothing to convert: those are PDFs already', false],
    [1, ['a.pdf'], [], 'Saved a.pdf next to the original', false],
    [3, ['a.pdf', 'b.pdf'], [], 'Converted 2 files: each PDF saved next to its original', false],
    [3, ['a.pdf'], ['b.docx could not be read', 'Microsoft Excel is needed to convert c.xlsx'], '1 converted. b.docx could not be read · Microsoft Excel is needed to convert c.xlsx', true],
    [1, [], ['x.docx could not be read'], 'x.docx could not be read', true],
  ])('converting %i files', (total, done, failures, text, error) => {
    expect(convertedText(total, done, failures)).toEqual({ text, error });
  });

  // The second file's children stay empty: only the first file's outline is carried over.
  it('gives one bookmark per file with the first file\'s outline under the first', () => {
    const own = [{ title: 'Sheet index' }];
    expect(fileBookmarks([{ name: 'Plans.pdf', first: 0 }, { name: 'photo.jpg', first: 4 }], own)).toEqual([
      { title: 'Plans', page: 0, children: own },
      { title: 'photo', page: 4, children: [] },
    ]);
  });
});
