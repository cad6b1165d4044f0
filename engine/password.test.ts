// Files protected by a password open with it, and are saved without the protection.
import { beforeAll, describe, expect, it } from 'vitest';
import { sampleMarkup } from '../model/samples';
import { qpdfCopy, request, run, tempFile } from './build/fixtures-node';
import { saveMarkups, testEngine } from './writer/fixtures-node';

/**
 * Both files are made once for all tests, which open copies of them so that the originals stay as
 * made.
 */
let locked: Uint8Array;
let plain: Uint8Array;

beforeAll(async () => {
  // A fixed id lets the tests recognise this markup after encryption, opening and saving.
  const rect = { ...sampleMarkup('rect', 0, 0), id: 'kept-rect' };
  plain = (await saveMarkups([rect])).bytes;
  locked = qpdfCopy(plain, ['--encrypt', 'user-pw', 'owner-pw', '256', '--']);
}, 60_000);

describe('opening with a password', () => {
  // Error 4 is PDFium's password error; it does not tell a missing password from a wrong one.
  // Either of the two real passwords opens the file.
  it.each([
    ['no password', undefined, 'PDFium could not open the file (error 4)'],
    ['a wrong password', 'guess', 'PDFium could not open the file (error 4)'],
    ['the user password', 'user-pw', null],
    ['the owner password', 'owner-pw', null],
  ])('with %s', async (_name, password, error) => {
    const e = await testEngine();
    // Not awaited yet, so that the failing cases can check the rejection itself.
    const answer = e.request('open', { bytes: locked.slice(), editAnnots: true, ...(password ? { password } : {}) });
    if (error) {
      await expect(answer).rejects.toThrow(error);
      return;
    }
    const opened = (await answer).result;
    try {
      expect(opened.passwordProtected).toBe(true);
      expect(opened.markups.map((m) => m.id)).toEqual(['kept-rect']);
    } finally {
      await e.request('close', { docId: opened.docId });
    }
  }, 60_000);

  // The flag needs both a password in the request and a document that is really encrypted;
  // otherwise the key is left out, hence undefined rather than false.
  it('says nothing of a password for a plain file, even when one is given', async () => {
    const e = await testEngine();
    const opened = (await e.request('open', { bytes: plain.slice(), editAnnots: true, password: 'anything' })).result;
    expect(opened.passwordProtected).toBeUndefined();
    await e.request('close', { docId: opened.docId });
  });

  it('saves the file without its protection, with its markups', async () => {
    const e = await testEngine();
    const opened = (await e.request('open', { bytes: locked.slice(), editAnnots: true, password: 'user-pw' })).result;
    let saved: Uint8Array;
    try {
      // Opening with `editAnnots` true took the markups off the pages, so they must be handed back
      // here to be in the saved file.
      const req = request([{ docId: opened.docId, index: 0 }, { docId: opened.docId, index: 1 }], { markups: opened.markups });
      saved = (await e.request('save', { docId: opened.docId, req })).bytes;
    } finally {
      await e.request('close', { docId: opened.docId });
    }
    // qpdf judges the file independently of the engine that wrote it.
    expect(run('qpdf', ['--show-encryption', tempFile(saved)]).out).toContain('File is not encrypted');
    // Opened without a password, which would fail with error 4 if any protection were left.
    const again = (await e.request('open', { bytes: saved, editAnnots: true })).result;
    expect(again.markups.map((m) => m.id)).toEqual(['kept-rect']);
    expect(again.passwordProtected).toBeUndefined();
    await e.request('close', { docId: again.docId });
  }, 60_000);
});
