// The desktop bridge between the interface and the shell: the records that cross it and one table
// of its operations, each with its arguments and answer. Types only: the interface imports this
// file, the shell implements it (bridge.ts) and the page script carries the calls.

/** A document the shell hands over. */
export interface ShellDocument {
  name: string;
  bytes: Uint8Array;
  /** The file's full path; none for a moved tab whose path this shell never saw. */
  path: string | null;
  dirty?: boolean;
}

export interface FileRef {
  name: string;
  path: string;
}

/** One page of a TIFF file as a picture, with its resolution. */
export interface PicturePage {
  bytes: Uint8Array;
  dpi: number;
}

/** A file to combine or convert, as the shell reads it: a PDF (Office files come converted), TIFF pages or a picture file. */
export type Source =
  | { kind: 'pdf'; bytes: Uint8Array }
  | { kind: 'pictures'; pictures: PicturePage[] }
  | { kind: 'picture'; bytes: Uint8Array };

/** Files written into one chosen folder. */
export interface SavedFiles {
  dir: string;
  names: string[];
}

/** A tab moved out into a window of its own. */
export interface TearOut {
  name: string;
  bytes: Uint8Array;
  path: string | null;
  dirty: boolean;
}

/** The operations the interface calls, with their arguments and the answer each promises. */
export interface DesktopTable {
  launchFile: { args: []; answer: ShellDocument | null };
  pathOf: { args: [file: File]; answer: string | null };
  save: { args: [bytes: Uint8Array, path: string]; answer: FileRef | null };
  saveAs: { args: [name: string, bytes: Uint8Array]; answer: FileRef | null };
  saveFile: { args: [name: string, bytes: Uint8Array]; answer: boolean };
  recent: { args: []; answer: FileRef[] };
  openPath: { args: [path: string]; answer: ShellDocument | null };
  clearRecent: { args: []; answer: void };
  /** The batch the command line asked for; the interface checks what it gets. */
  launchBatch: { args: []; answer: unknown };
  readSource: { args: [path: string]; answer: Source };
  pickSources: { args: []; answer: FileRef[] };
  dropSources: { args: [files: File[] | FileList]; answer: FileRef[] };
  writeBeside: { args: [source: string, bytes: Uint8Array]; answer: FileRef };
  saveFiles: { args: [files: { name: string; data: Uint8Array }[], title?: string]; answer: SavedFiles | null };
  pdfToWord: { args: [bytes: Uint8Array]; answer: Uint8Array };
  tearOut: { args: [req: TearOut]; answer: boolean };
}

/** What the interface tells the shell without waiting for an answer. */
export interface DesktopNotes {
  documentOpened: [path: string | null];
  closeWindow: [];
}

/** What the shell sends on its own, by event. */
export interface DesktopEvents {
  onOpenFile: ShellDocument;
  onBatch: unknown;
  onCloseRequest: void;
}

/** The `desktop` object as the interface sees it. */
export type Desktop =
  & { [K in keyof DesktopTable]: (...args: DesktopTable[K]['args']) => Promise<DesktopTable[K]['answer']> }
  & { [K in keyof DesktopNotes]: (...args: DesktopNotes[K]) => void }
  & { [K in keyof DesktopEvents]: (cb: (value: DesktopEvents[K]) => void) => void };
