// What the panels keep per user: tool formats, sequences, custom colours, the stamp title and My
// Tools, read once at start and written at once on every change.

import type { Markup, MarkupType } from '../../model';
import { STAMPS, STAMP_TITLE_MAX, cutText, deepCopy, takesSequence } from '../../model';
import type { MarkupController, Preset } from '../controller/markup-controller';
import type { Settings } from '../frame/settings';
import {
  DEFAULT_SEQ, parseCustomColours, parseMyTools, parseSequences, parseToolStyles, takeSeq,
  type SeqEntry, type ToolEntry,
} from './formats';

export const PANEL_KEY = {
  toolStyles: 'kst.toolStyles',
  stampTitle: 'kst.stampTitle',
  sequences: 'kst.sequences',
  customColors: 'kst.customColors',
  myTools: 'kst.myTools',
} as const;

export class PanelState {
  stampTitle: string;
  tools: ToolEntry[];
  private custom: string[];
  private sequences: Partial<Record<MarkupType, SeqEntry>>;
  /** The My Tools entry whose preset the controller is using. */
  presetEntry: { entry: ToolEntry; preset: Preset } | null = null;

  constructor(private readonly settings: Settings, private readonly controller: () => MarkupController) {
    const t = settings.get(PANEL_KEY.stampTitle);
    this.stampTitle = t && t.trim() ? cutText(t.trim(), STAMP_TITLE_MAX) : STAMPS[0]!.title;
    this.tools = parseMyTools(settings.json(PANEL_KEY.myTools));
    this.custom = parseCustomColours(settings.json(PANEL_KEY.customColors));
    this.sequences = parseSequences(settings.json(PANEL_KEY.sequences));
  }

  /** Puts the stored tool formats into the controller. */
  loadToolStyles(): void {
    const c = this.controller();
    for (const [k, s] of Object.entries(parseToolStyles(this.settings.json(PANEL_KEY.toolStyles)))) c.styles[k] = s;
  }

  saveToolStyles(): void {
    this.settings.set(PANEL_KEY.toolStyles, JSON.stringify(this.controller().styles));
  }

  customColours(): readonly string[] {
    return this.custom;
  }

  setCustomColours(list: string[]): void {
    this.custom = list;
    this.settings.set(PANEL_KEY.customColors, JSON.stringify(list));
  }

  setStampTitle(title: string): void {
    this.stampTitle = cutText(title.trim(), STAMP_TITLE_MAX) || STAMPS[0]!.title;
    this.settings.set(PANEL_KEY.stampTitle, this.stampTitle);
  }

  sequence(t: MarkupType): SeqEntry {
    return { ...(this.sequences[t] ?? DEFAULT_SEQ) };
  }

  setSequence(t: MarkupType, e: SeqEntry): void {
    if (!takesSequence({ type: t })) return;
    this.sequences[t] = { ...e };
    this.settings.set(PANEL_KEY.sequences, JSON.stringify(this.sequences));
  }

  /** The number for a new markup of the kind, past every number of its format in the document. */
  nextSeq(t: MarkupType, markups: readonly Markup[]): string | null {
    const e = this.sequences[t];
    if (!e || !e.on || !takesSequence({ type: t })) return null;
    const r = takeSeq(e, markups);
    this.setSequence(t, r.entry);
    return r.text;
  }

  // ---- My Tools ----

  saveMyTools(): void {
    this.settings.set(PANEL_KEY.myTools, JSON.stringify(this.tools));
  }

  presetOf(entry: ToolEntry): Preset {
    const p: Preset = { type: entry.type, style: deepCopy(entry.style), subject: entry.subject };
    if (entry.text) p.stampText = entry.text;
    this.presetEntry = { entry, preset: p };
    return p;
  }

  /** The entry in use, when the controller still uses its preset. */
  entryInUse(): ToolEntry | null {
    const c = this.controller();
    const pe = this.presetEntry;
    return pe && c.preset === pe.preset && c.tool === pe.entry.type ? pe.entry : null;
  }

  presetName(p: Preset): string | null {
    return this.presetEntry && this.presetEntry.preset === p ? this.presetEntry.entry.name : null;
  }

  /** The preset's format (and stamp title) goes back into its entry, and My Tools is saved. */
  savePresetStyle(p: Preset): void {
    const pe = this.presetEntry;
    if (!pe || pe.preset !== p) return;
    pe.entry.style = deepCopy(p.style);
    if (p.stampText) pe.entry.text = p.stampText;
    this.saveMyTools();
  }
}
