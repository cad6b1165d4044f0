// Where the floating text bar goes beside a selection: below it, or above when below has no room.

export interface ClientBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function placeTextBar(
  sel: ClientBox, bar: { width: number; height: number }, win: { width: number; height: number },
): { left: number; top: number } {
  const left = Math.max(8, Math.min(sel.left, win.width - bar.width - 8));
  const below = sel.bottom + 8;
  const top = below + bar.height < win.height - 30 ? below : Math.max(8, sel.top - bar.height - 8);
  return { left, top };
}
