/*
 * Runs PanelState against settings backed by a plain Map and a controller from rig(), so a case
 * can seed stored JSON, act, and read back what was written. One case covers sequence numbers, the
 * other tool formats, the stamp title and presets.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from '../frame/settings';
import { rig } from '../controller/fake';
import { PANEL_KEY, PanelState } from './state';

function memory(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return { m, settings: new Settings(() => ({ getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) })) };
}

describe('what the panels keep per user', () => {
  it('numbers new markups of a kind whose sequence is on, and keeps the next number', () => {
    const r = rig();
    const { m, settings } = memory({ [PANEL_KEY.sequences]: JSON.stringify({ rect: { on: true, fmt: 'RFI-###', next: 1 }, stamp: { on: true } }) });
    const s = new PanelState(settings, () => r.c);
    // The document already holds RFI-007, which outranks the stored next of 1, so 8 is handed out
    // and 9 is stored.
    expect(s.nextSeq('rect', [{ seq: 'RFI-007' } as never])).toBe('RFI-008');
    expect(JSON.parse(m.get(PANEL_KEY.sequences)!).rect).toEqual({ on: true, fmt: 'RFI-###', next: 9 });
    expect(s.nextSeq('stamp', [])).toBeNull();
    expect(s.nextSeq('ellipse', [])).toBeNull();
  });

  it('puts stored tool formats into the controller, and keeps a preset\u2019s format in its entry', () => {
    const r = rig();
    const { m, settings } = memory({
      [PANEL_KEY.toolStyles]: JSON.stringify({ rect: { stroke: '#00ff00', fill: null, width: 4, opacity: 1, fontSize: 10 } }),
      [PANEL_KEY.myTools]: JSON.stringify([{ id: 'keep-1', type: 'ellipse', name: 'Blue', style: { stroke: '#0000ff' } }, { type: 'image' }]),
      [PANEL_KEY.stampTitle]: '   ',
    });
    const s = new PanelState(settings, () => r.c);
    s.loadToolStyles();
    expect(r.c.styleOf('rect')).toMatchObject({ stroke: '#00ff00', width: 4 });
    expect(s.stampTitle).toBe('APPROVED');
    expect(s.tools.map((t) => t.id)).toEqual(['keep-1']);
    const p = s.presetOf(s.tools[0]!);
    // The very object from presetOf must go in, because entryInUse compares presets by identity.
    r.c.setTool('ellipse', p);
    expect(s.entryInUse()).toBe(s.tools[0]);
    p.style.width = 7;
    s.savePresetStyle(p);
    expect(JSON.parse(m.get(PANEL_KEY.myTools)!)[0].style.width).toBe(7);
    // The tool is still ellipse, but without the preset the entry no longer counts as in use.
    r.c.setTool('ellipse');
    expect(s.entryInUse()).toBeNull();
  });
});
