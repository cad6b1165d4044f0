// The annotation writer, registered with the document builder on load.
import { useMarkupWriter } from '../build/writer-hook';
import { beginWriter, endWriter, writeAnnot } from './write';

export {
  writeAnnot, written, setData, recolorText, appearanceText, writeFontText, wrapText, writeLeader, writeReplies,
  writeLinkAction, startStamp, writeDrawing, writeImage, pdfDate, seqTagMarkup, beginWriter, endWriter, NEUTRAL_SCALE,
  type Role,
} from './write';
export { recolorContent } from './recolor';

useMarkupWriter({
  begin: beginWriter,
  write: (page, m, scale, recordScale) => writeAnnot(page, m, scale, undefined, recordScale),
  end: endWriter,
});
