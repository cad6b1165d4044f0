// The controller's words: tool keys, the status-bar hint of each tool and the gesture hints and
// notices, word for word in one place.

import type { Tool } from './host';
import { KEY_TOOLS, TOOL_HINTS } from '../tool-table';

export { KEY_TOOLS, TOOL_HINTS };

export const HINT = {
  polyAngle: 'Click the vertex, then a point on the second arm · Esc to cancel',
  poly: 'Click to add points · double-click / Enter / ✓ to finish · Esc to cancel',
  secondClickCalibrate: 'Click the end of the known dimension · Esc to cancel',
  secondClick: 'Click the end point · or type a length (Tab: angle) and press Enter · Shift = 45° · Esc to cancel',
  cloudText: 'Click where the text goes (the leader bends there) · Esc to cancel',
  cutout: 'Cut-out: click the corners of the opening inside the area · double-click / Enter to finish · Esc to cancel',
  cutoutRefused: (reason: string) => `Cut-out not added: ${reason} · ${HINT.cutout}`,
  imagePending: 'Drag to place the image (proportions kept) or click to place it · Esc to cancel',
  copied: (n: number) => `${n} ${n === 1 ? 'markup' : 'markups'} copied · Ctrl+V pastes at the pointer`,
  textPasted: 'Text pasted as a text box · double-click it to change it',
  linkHover: (label: string, select: boolean) => (select ? `${label} · Shift+click to select` : label),
} as const;

export const NOTICE = {
  lockedMarkup: 'Locked: unlock it in Properties to edit it',
  lockedLayer: (layer: string) => `Layer "${layer}" is locked`,
  notDeleted: (n: number) => (n === 1
    ? '1 locked markup was not deleted (unlock in Properties)'
    : `${n} locked markups were not deleted (unlock in Properties)`),
  unreadable: 'Nothing to paste: the copied markups could not be read',
  foreignLinks: 'Links to pages of another document are not pasted',
  linksLeftOut: (n: number) => `${n} link(s) to pages of another document left out`,
} as const;

/** The hint while the points of a point-list tool are being clicked. */
const POLY_HINTS: Readonly<Partial<Record<Tool, string>>> = { angle: HINT.polyAngle };

export function polyHint(tool: Tool): string {
  return POLY_HINTS[tool] ?? HINT.poly;
}

/** The hint of a tool; tools without one show nothing. */
export function toolHint(tool: Tool): string {
  return TOOL_HINTS[tool] ?? '';
}
