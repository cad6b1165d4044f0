// The annotation writer.

export {
  writeAnnot, written, setData, recolorText, appearanceText, writeFontText, wrapText, writeLeader, writeReplies,
  writeLinkAction, startStamp, writeDrawing, writeImage, pdfDate, seqTagMarkup, beginWriter, endWriter, NEUTRAL_SCALE,
  type Role,
} from './write';
export { recolorContent } from './recolor';
export { markupBuildWriter } from './session';
