// The frame's own keys (Escape, the Ctrl shortcuts, PageUp, PageDown, Home and End) and files dropped on the window.
import { ID, btnId } from '../ids';
import { isControlTarget, isTypingTarget } from '../controller/dom';
import type { Frame } from './frame';

export function wireKeys(f: Frame): void {
  window.addEventListener('keydown', (e) => onKey(f, e));
}

export function onKey(f: Frame, e: KeyboardEvent): void {
  // While a dialog is open the frame takes no keys at all, Escape included.
  if (f.dialog.isOpen) return;
  const h = f.host;
  if (e.key === 'Escape') {
    // Read before closeMenus hides the menu, because a hidden element can lose focus and the
    // answer would then be false.
    const inMore = f.q(`#${ID.moreMenu}`).contains(document.activeElement);
    f.closeMenus();
    if (inMore) f.q(`#${btnId('more')}`).focus();
    return;
  }
  const mod = e.ctrlKey || e.metaKey;
  // Alt is ruled out because AltGr can report as Ctrl+Alt, and typing a character with it must not
  // fire a shortcut.
  if (mod && !e.altKey) {
    const k = e.key.toLowerCase();
    // Stays true for a known shortcut even when its condition fails: Ctrl+F without a document
    // does nothing, yet the browser's own find is still held back.
    let done = true;
    if (e.key === 'Tab') {
      if (h.tabCount() >= 2) h.cycleTabs(e.shiftKey ? -1 : 1);
    } else if (e.shiftKey && (e.key === 'PageUp' || e.key === 'PageDown')) {
      if (h.hasDocument() && h.tabCount() >= 2) h.nudgeTab(e.key === 'PageUp' ? -1 : 1);
    } else if (k === 'w' && !e.shiftKey) {
      if (h.hasDocument()) h.closeShownTab();
    } else if (k === 's') {
      // without the shell there is no Save As: the download is the save
      h.save(e.shiftKey && h.hasShell());
    } else if (k === 'o' && !e.shiftKey) {
      f.chooseFile();
    } else if (k === 'f' && !e.shiftKey) {
      if (h.hasDocument()) f.run('find');
    } else if (k === 'p' && !e.shiftKey) {
      f.run('print');
    } else done = false;
    if (done) e.preventDefault();
    return;
  }
  // Plain keys only from here on; in a text field they keep their editing meaning.
  if (e.altKey || e.shiftKey || isTypingTarget(e.target)) return;
  if (e.key === 'PageDown' || e.key === 'PageUp') {
    e.preventDefault();
    h.viewer.step(e.key === 'PageDown' ? 1 : -1);
  }
  if ((e.key === 'Home' || e.key === 'End') && h.hasDocument() && !isControlTarget(e.target)) {
    e.preventDefault();
    // Page indexes start at 0, so End in a 12-page document goes to 11.
    h.viewer.goToPage(e.key === 'Home' ? 0 : h.viewer.pages.length - 1);
  }
}

export function wireDrops(f: Frame): void {
  const zone = f.q(`#${ID.dropZone}`);
  // Tests the types because the file list itself stays empty until the drop.
  const hasFiles = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
  window.addEventListener('dragenter', (e) => {
    if (!hasFiles(e) || f.combineOpen()) return;
    e.preventDefault();
    // Enter and leave fire for each element crossed, the new one's enter before the old one's
    // leave. Going from the window's edge onto a child counts 1, 2, 1, so the zone stays up until
    // 0.
    f.dragDepth++;
    zone.hidden = false;
  });
  window.addEventListener('dragover', (e) => {
    if (!hasFiles(e) || f.combineOpen()) return;
    // Without this the browser refuses the drop and no drop event comes.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  window.addEventListener('dragleave', () => {
    // Drags that dragenter didn't count still send leaves, which must not take the depth below 0.
    if (f.dragDepth === 0) return;
    f.dragDepth--;
    if (f.dragDepth === 0) zone.hidden = true;
  });
  const end = () => {
    f.dragDepth = 0;
    zone.hidden = true;
  };
  window.addEventListener('dragend', end);
  window.addEventListener('drop', (e) => {
    // Runs before the checks, since a drop brings no final dragleave to reset the depth.
    end();
    if (!hasFiles(e) || f.combineOpen()) return;
    e.preventDefault();
    dropFiles(f, [...(e.dataTransfer?.files ?? [])], { x: e.clientX, y: e.clientY });
  });
}

/** A PDF opens; else a JSON file imports; else pictures are placed. */
export function dropFiles(f: Frame, files: readonly File[], at: { x: number; y: number } | null = null): void {
  const h = f.host;
  const pdf = files.find((file) => /\.pdf$/i.test(file.name) || file.type === 'application/pdf');
  if (pdf) {
    h.openFile(pdf);
    return;
  }
  const json = files.find((file) => /\.json$/i.test(file.name));
  if (json) {
    // Returns without a message, and pictures dropped along with the JSON are not placed either.
    if (!h.hasDocument()) return;
    if (h.importMarkups) h.importMarkups(json);
    else f.notAvailable('Import');
    return;
  }
  const pictures = files.filter((file) => file.type.startsWith('image/'));
  if (!pictures.length) return;
  if (!h.hasDocument()) {
    f.toast.show('Open a PDF first, then drop pictures onto its pages', true);
    return;
  }
  if (!h.placePictures) {
    f.notAvailable('Picture');
    return;
  }
  // each picture 24 view pixels right of and below the one before it
  h.placePictures(pictures.map((file, i) => ({ file, at: at ? { x: at.x + 24 * i, y: at.y + 24 * i } : null })));
}
