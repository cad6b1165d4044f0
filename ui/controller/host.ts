// What the drawing controller needs of the application (the host) and of the page view. The
// controller itself knows no dialogs, panels or DOM layout: it asks through these two records.

import type { KindEditor, Markup, MarkupType, Point, Scale } from '../../model';
import type { MarkupFigure, Prim } from '../../model/figure-types';

export type { Tool } from '../tool-table';
import type { Tool } from '../tool-table';

export type SnapKind = 'end' | 'int' | 'mid' | 'on';

export interface SnapResult {
  point: Point;
  kind: SnapKind;
}

/** A picture of the document's picture table, as the controller places it. */
export interface PictureRef {
  id: string;
  width: number;
  height: number;
}

/** A picture with its pixels, as copied and pasted. */
export interface ClipPicture {
  id: string;
  w: number;
  h: number;
  data: Uint8Array;
}

export interface LinkInfo {
  label: string;
  /** Follows the link: directly with `direct`, else a peek at the client position. */
  follow: (direct: boolean, at: { x: number; y: number }) => void;
  /** Set when the link is a link markup. */
  markupId?: string;
}

export type TextDragPhase = 'start' | 'move' | 'end';

export interface CopiedMarkups {
  pictures: ClipPicture[];
  text: string;
}

export interface ClipboardMarkups {
  markups: Markup[];
  pictures: ClipPicture[];
}

/** What the controller adds over a page's markups: the preview figure, then marquee and snap mark. */
export interface OverlayExtra {
  figure: MarkupFigure | null;
  prims: Prim[];
}

/** The application's side of the controller. */
export interface ControllerHost {
  /** Draws the page's overlay again, with the extra figure (preview, marquee, snap mark) on top. */
  redraw(page: number, extra: OverlayExtra | null): void;
  hint(text: string): void;
  notice(text: string, error?: boolean): void;
  coords(page: number, point: Point): void;
  author(): string;
  toolChanged(tool: Tool): void;
  /** Opens the markup's editor: the text field, or the table, link, viewport or stamp dialog. */
  edit(m: Markup, editor: KindEditor, isNew: boolean): void;
  editPdfText(page: number, point: Point): void;
  calibrate(page: number, lengthPoints: number, start: Point): void;
  textDrag(page: number, point: Point, phase: TextDragPhase, tolerance: number): boolean;
  linkAt(page: number, point: Point): LinkInfo | null;
  snap(page: number, point: Point, radius: number, leaveOut: string | null): SnapResult | null;
  scaleAt(page: number, point: Point): Scale;
  /** The next sequence number for a new markup of the kind, or none. */
  nextSeq(type: MarkupType): string | null;
  stampTitle(): string;
  pickImage(): Promise<PictureRef | null>;
  imageFrom(file: Blob): Promise<PictureRef | null>;
  imageSize(id: string): { width: number; height: number } | null;
  copied(markups: readonly Markup[]): CopiedMarkups;
  fromClipboard(text: string): Promise<ClipboardMarkups | null>;
  adoptImages(pictures: readonly ClipPicture[]): void;
}

/** A page as the controller sees it: its display matrix and size in display units. */
export interface PageFacts {
  matrix: readonly number[];
  width: number;
  height: number;
}

/** What the pointer is over at a press, from the overlay's hit figures. */
export type Hit =
  | { kind: 'handle'; id: string; key: string }
  | { kind: 'markup'; id: string; part: string | null };

/** The page view as the controller drives it. */
export interface ControllerView {
  readonly zoom: number;
  /** Page position under a client position, or -1. */
  pageAt(x: number, y: number): number;
  toPage(page: number, x: number, y: number): Point;
  toClient(page: number, p: Point): { x: number; y: number };
  facts(page: number): PageFacts | null;
  pageCount(): number;
  currentPage(): number;
  setZoom(zoom: number, anchor?: { x: number; y: number } | null): void;
  fitWidth(): void;
  fitPage(): void;
  scroll(): { left: number; top: number };
  scrollTo(left: number, top: number): void;
  /** The hit figure under the press (its target element, or the position). */
  hitAt(x: number, y: number, target: unknown): Hit | null;
  /** Marks the view with the tool (hit figures answer only under select) and the cursor. */
  mark(tool: Tool, cursor: string | null): void;
}
