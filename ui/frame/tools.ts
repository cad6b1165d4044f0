// The tools a button can choose: their labels, keys and status hints.
import { kindOf, isMarkupType } from '../../model/index';
import { TOOL_HINTS } from '../controller/hints';
import { TOOL_TABLE, TOOLS, isTool, type Tool } from '../tool-table';

export { TOOL_HINTS };

/** Tools that have an icon, in the order the Quick Access menu knows them. */
export const QA_TOOLS: readonly Tool[] = TOOLS;
export type ToolName = Tool;

export function isToolName(v: unknown): v is ToolName {
  return isTool(v);
}

export function toolLabel(tool: string): string {
  if (!isTool(tool)) return tool;
  const own = TOOL_TABLE[tool].label;
  if (own) return own;
  return isMarkupType(tool) ? kindOf(tool).subject : tool;
}

/** "L" or "Shift+L". */
export function shortcutText(tool: string): string | null {
  const k = isTool(tool) ? TOOL_TABLE[tool].key : undefined;
  if (!k) return null;
  return k.startsWith('Shift+') ? `Shift+${k.slice(6).toUpperCase()}` : k.toUpperCase();
}

/** "{label} ({shortcut})", a line break and the hint. */
export function toolTooltip(tool: string): string {
  const key = shortcutText(tool);
  const head = key ? `${toolLabel(tool)} (${key})` : toolLabel(tool);
  const hint = TOOL_HINTS[tool];
  return hint ? `${head}\n${hint}` : head;
}
