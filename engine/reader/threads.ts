// Reply threads and review states: the Text annotations that answer another annotation (/IRT).
import type { MarkupStatus, Reply } from '../../model/markup';
import { MARKUP_STATUSES, newMarkupId } from '../../model/markup';
import type { Pdfium } from '../pdfium';
import { getString, SUB } from './annot';
import { pdfDateToIso } from './dates';
import { linkedNumber } from '../build/remove';

/**
 * A review annotation whose state is not in MARKUP_STATUSES still gets an entry, with status null,
 * so it can replace an older known status.
 */
export interface ReviewState {
  status: MarkupStatus | null;
  by: string;
  /** The state's modification date as written in the file. */
  at: string;
}

/**
 * Both maps are keyed by the root annotation's index on the page, not by object number or reply
 * id.
 */
export interface ReplyThreads {
  states: Map<number, ReviewState>;
  replies: Map<number, Reply[]>;
}

/**
 * `parent` holds the object number that IRT points to; it becomes a page index only in the second
 * pass.
 */
interface Note {
  index: number;
  parent: number;
  review: boolean;
  state: string;
  author: string;
  m: string;
  reply: Reply;
}

const MAX_DEPTH = 50;

/** Whether review date `a` is not earlier than `b`, comparing the times they stand for. */
export function notEarlier(a: string, b: string): boolean {
  const ta = Date.parse(pdfDateToIso(a)), tb = Date.parse(pdfDateToIso(b));
  // A date that does not parse cannot be ordered; the later annotation in the file wins then.
  if (!Number.isFinite(ta) || !Number.isFinite(tb)) return true;
  return ta >= tb;
}

export function replyThreads(lib: Pdfium, page: number): ReplyThreads {
  const count = lib.FPDFPage_GetAnnotCount(page);
  const byNumber = new Map<number, number>();
  const notes: Note[] = [];
  for (let i = 0; i < count; i++) {
    const a = lib.FPDFPage_GetAnnot(page, i);
    if (!a) continue;
    try {
      const n = lib.EPDFAnnot_GetObjectNumber(a);
      // Registered before the filters below, so that an annotation of any subtype can be found as
      // a parent.
      if (n) byNumber.set(n, i);
      if (lib.FPDFAnnot_GetSubtype(a) !== SUB.Text || !lib.FPDFAnnot_HasKey(a, 'IRT')) continue;
      // RT set to Group marks an annotation grouped with its target, not an answer to it.
      if (getString(lib, a, 'RT') === 'Group') continue;
      const parent = linkedNumber(lib, a, 'IRT');
      if (!parent) continue;
      const m = getString(lib, a, 'M');
      notes.push({
        index: i,
        parent,
        review: getString(lib, a, 'StateModel') === 'Review',
        state: getString(lib, a, 'State'),
        author: getString(lib, a, 'T'),
        m,
        reply: {
          id: getString(lib, a, 'NM') || newMarkupId(),
          author: getString(lib, a, 'T'),
          date: pdfDateToIso(m || getString(lib, a, 'CreationDate')),
          text: getString(lib, a, 'Contents'),
        },
      });
    } finally {
      lib.FPDFPage_CloseAnnot(a);
    }
  }
  const parentOf = new Map<number, number>();
  const noteAt = new Map<number, Note>();
  for (const n of notes) {
    // Resolved after the full scan because a reply may stand before its parent in the page's
    // order. Notes whose parent is not on this page are dropped.
    const p = byNumber.get(n.parent);
    if (p === undefined) continue;
    parentOf.set(n.index, p);
    noteAt.set(n.index, n);
  }
  // Climbs from a note to the annotation that started the thread: if 5 answers 3 and 3 answers 0,
  // rootOf(5) is 0.
  const rootOf = (i: number): number => {
    let at = i;
    // The step limit ends the walk when notes answer each other in a circle.
    for (let k = 0; k < MAX_DEPTH && parentOf.has(at); k++) at = parentOf.get(at)!;
    return at;
  };
  const states = new Map<number, ReviewState>();
  const replies = new Map<number, Reply[]>();
  for (const n of notes) {
    const parent = parentOf.get(n.index);
    if (parent === undefined) continue;
    const root = rootOf(n.index);
    if (n.review) {
      const prev = states.get(root);
      // The latest state wins per root. With equal dates, or when either date is missing, the one
      // later in page order replaces the earlier.
      if (!prev || !n.m || !prev.at || notEarlier(n.m, prev.at)) {
        const status = (MARKUP_STATUSES as readonly string[]).includes(n.state) ? (n.state as MarkupStatus) : null;
        states.set(root, { status, by: n.author, at: n.m });
      }
      continue;
    }
    // Text answering a review state directly is left out of the replies.
    if (noteAt.get(parent)?.review) continue;
    let list = replies.get(root);
    if (!list) replies.set(root, (list = []));
    list.push(n.reply);
  }
  return { states, replies };
}
