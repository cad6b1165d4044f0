// What the window's commands are built from: its parts, and the pieces of the frame that nearly
// every command host takes (the dialog frame, the toast and the status hint).
import type { EngineClient } from '../../engine/client';
import type { DocumentStore } from '../store';
import type { DocumentTabs } from '../tabs/tabs';
import type { Desktop } from '../tabs/desktop';
import type { DialogFrame } from './dialog';
import type { Frame } from './frame';

/** The parts of the window a command is installed with. */
export interface WindowParts {
  engine: EngineClient;
  store: DocumentStore;
  frame: Frame;
  tabs: DocumentTabs;
  desktop: Desktop | null;
}

export interface FrameSide {
  dialog: DialogFrame;
  toast(text: string, error?: boolean): void;
  hint(text: string): void;
  /** The status hint back to the current tool's hint. */
  toolHint(): void;
}

/** The frame's dialog, toast and status hint, as command hosts take them. */
export function frameSide(frame: Frame): FrameSide {
  return {
    dialog: frame.dialog,
    toast: (t, e) => frame.toast.show(t, e),
    hint: (t) => frame.hint(t),
    toolHint: () => frame.toolHint(),
  };
}

/** The shown document's engine number, name and outline as opened, or null when none is shown. */
export function shownDocument(tabs: DocumentTabs): () => { docId: number; name: string; openedOutline: string } | null {
  return () => (tabs.shown ? { docId: tabs.docId, name: tabs.name, openedOutline: tabs.openedBookmarks } : null);
}
