import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kilobytes, linkMarkups, markupFileName, moveIndex, openedText, outlineNodes } from './tabs';
import { downloadFile, samePath, shellMessage } from './desktop';
import { dropPosition } from './strip';
import type { Markup } from '../../model/index';
import type { PageEntry } from '../store';

describe('saving', () => {
  // Only one final ".pdf" goes, in any case, so "a.pdf.pdf" keeps its first.
  it.each([
    ['plan.pdf', 'plan-markup.pdf'], ['PLAN.PDF', 'PLAN-markup.pdf'], ['notes', 'notes-markup.pdf'], ['a.pdf.pdf', 'a.pdf-markup.pdf'],
  ])('%s is offered as %s', (name, want) => {
    expect(markupFileName(name)).toBe(want);
  });

  // The two sides of the rounding step: 511 / 1024 is just under a half and gives 0, while 512 /
  // 1024 is exactly a half and goes up to 1.
  it.each([[1536, 2], [511, 0], [512, 1], [0, 0]])('%d bytes report %d KB', (n, k) => {
    expect(kilobytes(n)).toBe(k);
  });

  it('reports what an open read', () => {
    expect(openedText('a.pdf', 3, 0)).toBe('a.pdf: 3 page(s)');
    expect(openedText('a.pdf', 1, 2)).toBe('a.pdf: 1 page(s), 2 markup(s) imported');
    expect(openedText('a.pdf', 1, 2, 1)).toBe('a.pdf: 1 page(s), 2 markup(s) imported; 1 picture markup(s) were too large or unreadable and stay part of the page');
  });
});

describe('paths', () => {
  // The "sub" step is pushed and then popped by "..", leaving the plain path. The paths with
  // forward slashes and no drive letter do not count as Windows paths, so there a difference in
  // case means another file.
  it.each([
    ['C:\\Plans\\plan.pdf', 'c:\\plans\\PLAN.pdf', true],
    ['C:\\Plans\\plan.pdf', 'C:/Plans/plan.pdf', true],
    ['C:\\Plans\\.\\sub\\..\\plan.pdf', 'C:\\Plans\\plan.pdf', true],
    ['\\\\server\\share\\a.pdf', '\\\\SERVER\\share\\A.pdf', true],
    ['C:\\Plans\\plan.pdf', 'C:\\Plans\\plan2.pdf', false],
    ['/home/a/plan.pdf', '/home/a/PLAN.pdf', false],
    ['/home/a/plan.pdf', '/home/a/plan.pdf', true],
    [null, null, false],
  ])('%s and %s are the same file: %s', (a, b, want) => {
    expect(samePath(a, b)).toBe(want);
  });

  it('strips the request channel prefix of shell errors', () => {
    expect(shellMessage(new Error("Error invoking remote method 'save': Error: plan.pdf is open in another program or read-only"))).toBe('plan.pdf is open in another program or read-only');
    expect(shellMessage(new Error("Error invoking remote method 'saveAs': disk full"))).toBe('disk full');
    expect(shellMessage(new Error('plain'))).toBe('plain');
  });
});

describe('tab order', () => {
  // In the first row gap 3 lies after place 1, so taking the tab out shifts it to 2; in the
  // fourth, gap 1 lies before place 2 and stays 1.
  it.each([
    // from, to, count → index after the move
    [1, 3, 3, 2], [0, 0, 3, 0], [2, 3, 3, 2], [2, 1, 3, 1], [0, 2, 3, 1],
  ])('moving %d to %d of %d lands at %d', (from, to, count, want) => {
    expect(moveIndex(from, to, count)).toBe(want);
  });

  it('drops before the first tab whose middle lies right of the pointer', () => {
    expect(dropPosition([50, 150, 250], 10)).toBe(0);
    expect(dropPosition([50, 150, 250], 200)).toBe(2);
    expect(dropPosition([50, 150, 250], 300)).toBe(3);
  });
});

describe('opened documents', () => {
  const pages: PageEntry[] = [{ uid: 'u0', src: 1, index: 0, rotate: 0 }, { uid: 'u1', src: 1, index: 1, rotate: 0 }];
  it('turns outline targets into page ids', () => {
    // With two pages, index 1 is the last valid target and 7 is out of range, so B keeps its title
    // but has no page.
    const nodes = outlineNodes([{ title: 'A', page: 1, children: [{ title: 'B', page: 7, children: [] }] }], pages);
    expect(nodes[0]!.page).toBe('u1');
    expect(nodes[0]!.children[0]!.page).toBeNull();
  });

  it('turns page links into links to page ids, and gone pages into empty links', () => {
    const m = (link: unknown) => ({ id: 'm', type: 'link', link } as unknown as Markup);
    // The third link names no page index, so it is handed back unchanged.
    const [a, b, c] = linkMarkups([m({ index: 1 }), m({ index: 5 }), m({ url: 'https://example.org' })], pages);
    expect(a!.link).toEqual({ page: 'u1' });
    expect(b!.link).toEqual({});
    expect(c!.link).toEqual({ url: 'https://example.org' });
  });
});

describe('downloads without the shell', () => {
  const g = globalThis as { orrivaneDownloads?: unknown };
  let answer: () => Promise<unknown> = async () => undefined;
  beforeAll(() => {
    // Reads `answer` at each call, so a case can change the reply after the service has been found
    // and kept.
    g.orrivaneDownloads = { save: () => answer() };
  });
  afterAll(() => {
    delete g.orrivaneDownloads;
  });

  it.each([
    ['answers "declined"', false, async () => 'declined'],
    ['fails with "declined"', false, async () => {
      // A failure with just this message counts as the user's refusal; with another message
      // downloadFile would go on to the browser download, which needs a document.
      throw new Error('declined');
    }],
    ['answers anything else', true, async () => ({ saved: true })],
    ['answers nothing', true, async () => undefined],
  ])('the host service that %s gives %s', async (_what, want, reply) => {
    answer = reply;
    expect(await downloadFile('plan-markup.pdf', new Uint8Array([1, 2, 3]))).toBe(want);
  });
});
