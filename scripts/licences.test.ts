/*
 * Runs the licence collection on the project's own installed packages, so dependencies must be
 * installed for it to pass.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { collectLicences, licenceNotices } from './licences';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('licence notices', () => {
  it('lists the runtime dependencies with their licence texts, and the OCR models', () => {
    const pkgs = collectLicences(root);
    const names = pkgs.map((p) => p.name);
    expect(names).toContain('@embedpdf/pdfium');
    expect(names).toContain('onnxruntime-web');
    // The walk starts from the dependencies field alone, so tools listed elsewhere stay out.
    expect(names).not.toContain('vitest');
    expect(pkgs.find((p) => p.name === '@embedpdf/pdfium')!.text).toMatch(/Permission is hereby granted/);
    // The model licence is passed as text, so no built model folder is needed.
    const text = licenceNotices(root, 'The model licence');
    expect(text).toContain('OCR models (models/LICENSE.txt)');
    expect(text).toContain('The model licence');
  });
});
