/**
 * The failure of reading or rewriting a PDF at object level. Its message is
 * shown to the user as it stands, after a colon: lower-case, no final period.
 */
export class PdfEditError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfEditError';
  }
}
