// Every PDF the engine produces: the builder and the page operations built on it.
export { buildDoc, closeBuilt, markupScale, writeDoc, writeDocInfo, type Built } from './build';
export { labelled, numberTree, labelString } from './labels';
export { writeOutline } from './outline';
export { removeAnnots } from './remove';
export { extract, flatten, picturesPdf, save, saveDoc, split } from './requests';
export type { BuildWriter, WriterSession } from '../document';
