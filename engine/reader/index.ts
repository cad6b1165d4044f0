// The annotation reader: annotations of a page back as markups, with import slots for the builder.
export { importAnnots, readGeneric, reconcile, legacyWritten, type ImportContext, type PageImport, type ReaderSlot } from './import';
export { replyThreads, notEarlier, type ReplyThreads, type ReviewState } from './threads';
export { readStampImage, MAX_STAMP_PIXELS, MAX_STAMP_SIDE } from './stamp';
export { pdfDateToIso } from './dates';
export { reconcileWith, commentFrom } from './reconcile';
export { annotationReader, currentPrint, acceptPrint, type Fingerprint } from './annot';
export { removeAnnots } from '../build/remove';
