// The per-user settings of the frame: texts under "kst." keys, read and written through a store
// that may be missing or throw at any call (private windows, full quota, locked profiles).
import { RIBBON_TABS, SIDE_TABS, type RibbonTab, type SideTab } from '../ids';
import { isViewMode, type ViewMode } from '../viewer/layout';
import { QA_TOOLS } from './tools';
import { DEFAULT_QA_TOOLS } from '../tool-table';

/** The part of `Storage` the settings use. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const KEY = {
  author: 'kst.author',
  ribbonTab: 'kst.ribbonTab',
  quickAccess: 'kst.quickAccess',
  viewMode: 'kst.viewMode',
  sidePanel: 'kst.sidePanel',
  sideTab: 'kst.sideTab',
  leftPanel: 'kst.leftPanel',
  theme: 'kst.theme',
  snapMarkups: 'kst.snap.markups',
  snapContent: 'kst.snap.content',
} as const;

export const DEFAULT_AUTHOR = 'Engineer';
export const AUTHOR_MAX = 40;
export const QA_MAX = 60;

export const DEFAULT_QUICK_ACCESS: readonly string[] = DEFAULT_QA_TOOLS;

export type Theme = 'system' | 'light' | 'dark';
export const THEMES: readonly Theme[] = ['system', 'light', 'dark'];

export interface ViewModeSetting {
  mode: ViewMode;
  cover: boolean;
}

/** Reads and writes that never throw: a failed read gives null, a failed write is dropped. */
export class Settings {
  constructor(private readonly store: () => TextStore | null | undefined) {}

  get(key: string): string | null {
    try {
      const v = this.store()?.getItem(key);
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.store()?.setItem(key, value);
    } catch {
      // nothing is kept
    }
  }

  json(key: string): unknown {
    const t = this.get(key);
    if (t === null) return undefined;
    try {
      return JSON.parse(t) as unknown;
    } catch {
      return undefined;
    }
  }
}

/** The browser's local storage, where even touching `localStorage` may throw. */
export function browserStore(): TextStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function parseRibbonTab(v: string | null): RibbonTab {
  return (RIBBON_TABS as readonly string[]).includes(v ?? '') ? (v as RibbonTab) : 'home';
}

export function parseSideTab(v: string | null): SideTab {
  return (SIDE_TABS as readonly string[]).includes(v ?? '') ? (v as SideTab) : 'props';
}

export function parseTheme(v: string | null): Theme {
  return (THEMES as readonly string[]).includes(v ?? '') ? (v as Theme) : 'system';
}

/** "1" or "0"; anything else gives none, so that the default by window width applies. */
export function parseFlag(v: string | null): boolean | null {
  return v === '1' ? true : v === '0' ? false : null;
}

export function authorName(text: string | null): string {
  const t = (text ?? '').trim().slice(0, AUTHOR_MAX).trim();
  return t || DEFAULT_AUTHOR;
}

const CHEST = /^chest:[A-Za-z0-9_-]{1,60}$/;

export function isQuickAccessEntry(v: unknown): v is string {
  return typeof v === 'string' && ((QA_TOOLS as readonly string[]).includes(v) || CHEST.test(v));
}

/** A stored list: valid entries only, the first 60 of them; not a list gives the default. */
export function parseQuickAccess(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [...DEFAULT_QUICK_ACCESS];
  return raw.filter(isQuickAccessEntry).slice(0, QA_MAX);
}

export function parseViewMode(raw: unknown): ViewModeSetting | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as { mode?: unknown; cover?: unknown };
  if (!isViewMode(r.mode)) return null;
  return { mode: r.mode, cover: r.cover === true };
}

/** The side panel's state at start: the stored one only on a window at least 800 wide. */
export function sidePanelAtStart(stored: boolean | null, width: number): boolean {
  if (stored !== null && width >= 800) return stored;
  return width >= 900;
}

export function leftPanelAtStart(stored: boolean | null, width: number): boolean {
  return stored ?? width >= 1200;
}
