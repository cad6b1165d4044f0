// Reading a PDF at object level and writing text edits back as an incremental update.
export { PdfEditError } from './errors';
export { Lexer, type Token, type TokenKind } from './lexer';
export { parseObject, writeObject, formatNumber, type PdfObject, type PdfDict, type Span } from './objects';
export { decodeStream, inflateBounded, undoPng, MAX_INFLATED_BYTES } from './filters';
export { openReader, PdfObjectReader, type ObjectRead, type XrefEntry } from './reader';
export {
  pageContent,
  findTextOperations,
  codeItems,
  operationCodes,
  stringByteCount,
  rewriteOperation,
  replaceSpans,
  type PageContent,
  type TextShowOp,
  type TextShowKind,
  type CodeItem,
  type CodePatch,
  type SpanReplacement,
} from './content';
export { incrementalUpdate, type PageEdit } from './update';
