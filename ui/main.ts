// Interface entry: the engine client, the document store, the page viewer, the frame and the
// document tabs, started in the start-up order.
import { EngineClient, workerTransport } from '../engine/client';
import { DocumentStore } from './store';
import { PageViewer } from './viewer/page-viewer';
import { overlayLayer } from './viewer/overlay';
import { DocumentLayout } from './viewer/doc-layout';
import { OverlayFigures } from './frame/figures';
import { onDisplayReady } from './picture-display';
import { Frame } from './frame/frame';
import { Settings, browserStore } from './frame/settings';
import { DocumentTabs, errorText } from './tabs/tabs';
import { getDesktop, type Desktop } from './tabs/desktop';
import { installController, type InstalledController } from './controller/install';
import { isToolName } from './frame/tools';
import { installPanels, type InstalledPanels } from './panels/install';
import { downloadFile } from './tabs/desktop';
import { installMeasure } from './measure/install';
import { installTextTools } from './text/install';
import type { TextTools } from './text/text-tools';
import { installTextEditMode } from './textedit/install';
import type { TextEditMode } from './textedit/text-edit-mode';
import { installPagesPanel } from './pages/install';
import { installSummary } from './summary/install';
import type { PagesPanel } from './pages/pages-panel';
import { installNames } from './names/install';
import type { NameCommands } from './names/name-commands';
import { PeekStack } from './peek/peek';
import { installOutput, type InstalledOutput } from './pages/output-install';
import { installOcr } from './ocr/install';
import type { OcrCommands } from './ocr/ocr-command';
import { installCombine } from './combine/install';
import type { Combiner } from './combine/combine';
import { installCompare } from './compare/install';
import { installExport } from './export/install';
import { frameSide } from './frame/window-parts';
import { installDialogs, type InstalledDialogs } from './dialogs/install';
import { installMarkups, type InstalledMarkups } from './markups/install';
import { FallbackFont, fallbackNote } from './panels/fallback-font';
import { fetchOcrFont } from './ocr/ocr-command';
import { setFallbackFont } from './save-request';

/**
 * Serves both as the address to fetch, relative to the page, and as the name of the opened tab.
 */
const SAMPLE = 'sample-slab-plan.pdf';

/** The engine's Web Worker as a transport for the client (written here so that the bundler finds the worker). */
export const webWorkerTransport = workerTransport(
  () => new Worker(new URL('../engine/web-worker.ts', import.meta.url), { type: 'module', name: 'pdf-engine' }),
);

/**
 * Owns the long-lived parts and joins them through callbacks. The parts refer to one another in
 * circles, so the callbacks read `this.controls`, `this.text` and the rest when they run, not when
 * they are made. A callback that may run before its part is installed uses `?.`; one without it
 * relies on being called after the constructor has got that far. Moving an install call up or down
 * means checking which of these parts it reads at once.
 */
export class App {
  readonly engine = new EngineClient(webWorkerTransport);
  readonly store = new DocumentStore();
  readonly frame: Frame;
  readonly viewer: PageViewer;
  readonly layout: DocumentLayout;
  readonly tabs: DocumentTabs;
  /**
   * Null when there is no desktop shell. Saving a file then becomes a download, the recent list is
   * left out, and start-up goes straight to the sample.
   */
  readonly desktop: Desktop | null = getDesktop();
  readonly controls: InstalledController;
  readonly panels: InstalledPanels;
  readonly text: TextTools;
  textEdit: TextEditMode | null = null;
  readonly pagesPanel: PagesPanel;
  readonly dialogs: InstalledDialogs;
  readonly names: NameCommands;
  readonly peeks: PeekStack;
  readonly output: InstalledOutput;
  readonly markupsTab: InstalledMarkups;
  readonly ocr: OcrCommands;
  readonly combiner: Combiner;
  /** The shipped Arabic-capable font, sent with every build (OCR text, markup text no other font shows). */
  readonly fallbackFont = new FallbackFont(fetchOcrFont, () => this.ocr?.ocrFont ?? null);
  /**
   * Set by the tabs through `holdLayout`. While it is true, a whole-document change in the store
   * starts no layout of its own.
   */
  private layoutHeld = false;
  /** The shown document's engine number (0: none). */
  get docId(): number {
    return this.tabs.docId;
  }
  /**
   * Quarter turns of the view, kept from 0 to 3 by `rotateView`; the pages of the PDF are not
   * turned by it.
   */
  get viewRotation(): number {
    return this.tabs.viewRotate;
  }

  constructor(root: HTMLElement) {
    this.frame = new Frame(root, new Settings(browserStore));
    const frame = this.frame;
    this.viewer = new PageViewer(frame.pageView, this.engine);
    this.layout = new DocumentLayout(this.engine, this.viewer);
    const figures = new OverlayFigures(this.store);
    const view = frame.pageView;
    // Gathers one page's overlay from the output commands, the markup figures, the text tools and
    // the controller, in that order. The viewer gets this callback before three of those parts
    // exist, so each of them gives an empty list until it is installed.
    this.viewer.drawOverlay = (page, svg, v) => overlayLayer(svg).update([
      ...(this.output?.overlayItems(page) ?? []),
      ...figures.items(page, v.zoom), ...(this.text?.overlayItems(page.info.index) ?? []),
      ...(this.controls?.host.overlayItems(page.info.index) ?? []),
    ]);
    // pictures read from a file get their screen form in the background; draw them once it is there
    onDisplayReady((p) => {
      // A picture may finish after its document was put away, so a redraw happens only if the
      // shown store holds this very object. Returning at the first match gives one redraw even
      // when the same picture is stored under several keys.
      for (const q of this.store.images.values()) {
        if (q === p) {
          this.viewer.redrawOverlays();
          return;
        }
      }
    });
    // the viewer redraws the figures itself once a zoom settles
    this.viewer.onZoomChange = (z) => frame.onZoom(z);
    this.viewer.onPageChange = (p) => {
      frame.onPage();
      this.pagesPanel?.setCurrent(p);
    };
    // going to a page closes the peeks, as showing another layout does
    this.viewer.onGoToPage = () => this.peeks?.closeAll();
    this.viewer.onLayout = () => {
      this.peeks?.closeAll();
      this.pagesPanel?.render();
      // A document without pages never gets a page picture, so its layout has to end the loading
      // state.
      if (!this.viewer.pages.length && view.dataset.state === 'loading') view.dataset.state = 'ready';
      this.viewer.redrawOverlays();
      frame.onPage();
    };
    this.viewer.onPicture = (_page, kind) => {
      // The test for `loading` keeps a late picture from turning an `empty` view into `ready`.
      if (kind === 'base' && view.dataset.state === 'loading') view.dataset.state = 'ready';
    };
    this.tabs = new DocumentTabs({
      engine: this.engine,
      store: this.store,
      viewer: this.viewer,
      layout: this.layout,
      ...frameSide(frame),
      desktop: this.desktop,
      setTitle: (t) => frame.setTitle(t),
      showEmpty: (empty) => {
        frame.showEmpty(empty);
        // "ready" follows with the first page picture, or the layout of a document without pages
        view.dataset.state = empty ? 'empty' : 'loading';
      },
      // Finishes whatever is under way while the outgoing document is still the current one. The
      // order matters: blurring an editable element runs its blur handlers at once, then the
      // markup editor commits its text, and only then are the controller, the text tools and the
      // text edit reset. Resetting first could lose the typed text.
      putAway: () => {
        const a = document.activeElement as HTMLElement | null;
        if (a && a !== document.body && a.isContentEditable) a.blur();
        // the text being typed goes into the document it belongs to; the gesture ends there
        this.controls.host.editor.commit();
        this.controls.controller.documentChanged(false);
        this.text.reset();
        this.textEdit?.cancel();
      },
      selectTool: (t) => frame.selectTool(t),
      holdLayout: (on) => (this.layoutHeld = on),
      forgetSource: (src) => {
        this.text.forget(src);
        this.textEdit?.forget(src);
        this.ocr?.forget(src);
      },
      fonts: () => this.fontsForSave(),
      ocrFont: () => this.fallbackFont.now(),
    }, frame.stripEl);
    // Subscribed before most parts exist, which is why `onStoreChange` reaches the OCR commands
    // and the pages panel with `?.`.
    this.store.on((change) => this.onStoreChange(change));
    frame.build({
      viewer: this.viewer,
      store: this.store,
      hasDocument: () => this.tabs.hasDocument,
      hasShell: () => !!this.desktop,
      tabCount: () => this.tabs.tabs.length,
      openFile: (f) => void this.openFile(f),
      openSample: () => void this.openSample(),
      save: (saveAs) => void this.tabs.saveDocument(saveAs),
      closeShownTab: () => {
        // Without a shown tab the command does nothing.
        if (this.tabs.shown) void this.tabs.closeTab(this.tabs.shown);
      },
      cycleTabs: (d) => this.tabs.cycleTabs(d),
      nudgeTab: (d) => this.tabs.nudgeShown(d),
      rotateView: (d) => this.rotateView(d),
      recent: this.desktop ? () => this.desktop!.recent() : undefined,
      openRecent: (f) => void this.openRecent(f),
      // A failure to clear the list is dropped without a message.
      clearRecent: () => void this.desktop?.clearRecent().catch(() => undefined),
      placePictures: (list) => void this.placePictures(list),
      undo: () => this.controls.controller.undo(),
      redo: () => this.controls.controller.redo(),
    });
    // Keeps the frame's own method before `frame.selectTool` is replaced further down. From then
    // on a choice in the frame goes to `controller.setTool`, and `toolChanged` comes back through
    // this bound copy to update the frame. Calling `frame.selectTool` from `toolChanged` instead
    // would lead into `setTool` again.
    const frameTool = frame.selectTool.bind(frame);
    const measure = installMeasure({
      frame, viewer: this.viewer, engine: this.engine, docId: () => this.tabs.docId,
      // Measuring is installed before the controller, because the controller's options use its
      // snap; until the controller exists, the store of the app stands in.
      store: () => this.controls?.controller.store ?? this.store,
      setTool: (t) => this.controls.controller.setTool(t),
    });
    this.controls = installController(this.store, this.viewer, {
      snap: (page, p, r, leaveOut) => measure.snap.snapAt(page, p, r, leaveOut),
      calibrate: (page, length, start) => void measure.measure.calibrate(page, length, start),
      editViewport: (m, isNew) => void measure.measure.editViewport(m, isNew),
      hint: (t) => frame.hint(t),
      notice: (t, e) => frame.toast.show(t, e),
      author: () => frame.author,
      toolChanged: (t) => {
        frameTool(t);
        this.text?.toolChanged(t);
        this.panels?.refresh();
      },
      textDrag: (page, p, phase, tol) => this.text.drag(page, p, phase, tol),
      ownLinkAt: (page, p) => this.text?.ownLinkAt(page, p) ?? null,
      blocked: () => frame.dialog.isOpen,
      showPage: (page, direct, at) => this.peeks.follow(page, direct, at),
      editPdfText: (page, p) => void this.textEdit?.editAtPoint(page, p),
      nextSeq: (t) => this.panels.nextSeq(t),
      stampTitle: () => this.panels.stampTitle(),
      editStamp: (m) => void this.dialogs?.markups.editStamp(m),
      editTable: (m, isNew) => void this.dialogs?.markups.editTable(m, isNew),
      editLink: (m, isNew) => void this.dialogs?.markups.editLink(m, isNew),
    });
    this.panels = installPanels({
      store: () => this.store,
      controller: () => this.controls.controller,
      settings: frame.settings,
      dialog: frame.dialog,
      toast: (t, e) => frame.toast.show(t, e),
      author: () => frame.author,
      showSideTab: (t) => {
        frame.setSidePanel(true, false);
        frame.showSideTab(t);
      },
      refreshQuickAccess: () => frame.refreshQuickAccess(),
      quickAccessMenu: (x, y, entry) => frame.quickAccessMenu(x, y, entry),
      editViewport: (m) => this.controls.host.edit(m, 'viewport', false),
      saveFile: (name, bytes) => (this.desktop ? this.desktop.saveFile(name, bytes) : downloadFile(name, bytes)),
    });
    frame.chestButton = (id) => this.panels.chestButton(id);
    // The frame was built before the panels existed, so the Quick Access bar is drawn again now
    // that `chestButton` can supply the buttons of `chest:` entries.
    frame.refreshQuickAccess();
    this.text = installTextTools(frame, this.viewer, this.store, this.engine, () => this.controls.controller);
    this.textEdit = installTextEditMode(frame, this.viewer, () => this.store, this.engine, this.text, () => this.controls.controller, this.panels.fonts);
    frame.selectTool = (t) => {
      // Names that are not tools are ignored here, so the controller never receives one from the
      // frame.
      if (isToolName(t)) this.controls.controller.setTool(t);
    };
    // line work arrives after the first snap on a page: show its snap without waiting for a move
    measure.snap.onReady = () => {
      const c = this.controls.controller, at = c.lastPointer;
      // Replays the last pointer position as a mouse move, with button -1 as in a real move where
      // no button changed. It is skipped while a pointer is down or a gesture is in progress, so
      // that it cannot disturb a drag.
      if (at && !c.pointers.size && c.state.k === 'idle') c.pointerMove({ pointerId: 1, pointerType: 'mouse', button: -1, clientX: at.x, clientY: at.y });
    };
    this.pagesPanel = installPagesPanel(this);
    this.names = installNames(this);
    this.peeks = new PeekStack({
      viewer: this.viewer, engine: this.engine,
      // Peeks draw the markup figures alone, at zoom 1, without the selection or text overlays of
      // the main view.
      overlay: (page, svg) => overlayLayer(svg).update(figures.items(page, 1)),
      linkAt: (pos, p) => this.controls.host.linkAt(pos, p),
      label: (pos) => this.store.pages[pos]?.label,
    });
    this.text.showPage = (page, direct, at, point) => this.peeks.follow(page, direct, at, point);
    this.output = installOutput(this);
    installSummary(this, () => this.fontsForSave());
    this.ocr = installOcr(this);
    setFallbackFont(() => this.fallbackFont.now());
    // Starts loading the font without holding up the constructor. Savers that need it wait for
    // `get()` themselves in `fontsForSave`.
    void this.fallbackFont.get();
    this.combiner = installCombine(this);
    installCompare(this);
    installExport(this, () => this.fontsForSave());
    this.dialogs = installDialogs(this);
    this.markupsTab = installMarkups(this);
    window.addEventListener('beforeunload', (e) => {
      if (!this.tabs.refusesUnload()) return;
      // Browsers differ in whether they heed the cancelled event or `returnValue`, so both are set
      // to bring up the leave question.
      e.preventDefault();
      e.returnValue = '';
    });
  }

  /** The installed fonts that markups and text edits name, and which of them cannot go in. */
  private async fontsForSave(): Promise<{ fonts: Record<string, Uint8Array>; problem: string | null; ocrFont: Uint8Array | null; fallback: string | null }> {
    // Fonts named by markups and by text edits; entries without a name are filtered out, and a
    // name used twice stays in twice.
    const names = [
      ...this.store.markups.map((m) => m.style.font),
      ...this.store.textEdits.map((e) => e.font),
    ].filter((n): n is string => !!n);
    // Both are fetched side by side, and the note about the fallback is made afterwards because it
    // needs the two results. If either fails, the whole call fails.
    const [got, ocrFont] = await Promise.all([this.panels.fonts.fontsForSave(names), this.fallbackFont.get()]);
    const fallback = fallbackNote(this.store.markups, got.fonts, ocrFont, (ps) => this.panels.fonts.fontDisplayName(ps));
    return { ...got, ocrFont, fallback };
  }

  /** The frame's ordered reaction to a store change. */
  private onStoreChange(change: { page: number } | null): void {
    // Null stands for a change to the whole document, otherwise `page` names the one page to
    // redraw. Moving a markup thus costs one overlay, without a new layout, bookmarks or tab
    // strip.
    const whole = change === null;
    // The layout runs on its own and is not awaited, so the redraws below may still meet the old
    // pages; `onLayout` redraws the overlays once the new ones are in place.
    if (whole && !this.layoutHeld && this.layout.changed(this.store.pages, this.tabs.viewRotate)) void this.relayout(true);
    if (whole) this.ocr?.sync();
    if (whole) this.viewer.redrawOverlays();
    else this.viewer.redrawOverlay(change.page);
    this.frame.refreshDocument();
    this.pagesPanel?.renderOverlays();
    if (whole) this.pagesPanel?.renderBookmarks();
    if (whole) this.tabs.strip.renderSoon();
  }

  /**
   * Catches its own errors because its callers do not await it; a failure ends as a status hint
   * instead of an unhandled rejection.
   */
  private async relayout(keepView: boolean): Promise<void> {
    try {
      await this.layout.run(this.store.pages, this.tabs.viewRotate, keepView);
    } catch (e) {
      this.frame.hint(`Could not lay out the pages: ${errorText(e)}`);
    }
  }

  rotateView(d: number): void {
    if (!this.tabs.hasDocument) return;
    // The remainder of a negative number is negative in JavaScript, hence the second step: from 0,
    // a turn of -1 gives -1, then 3, and stays 3. From 3, a turn of 1 gives 4 and wraps to 0.
    this.tabs.viewRotate = (((this.tabs.viewRotate + d) % 4) + 4) % 4;
    void this.relayout(true);
  }

  /** Opens PDF bytes in a new tab (end-to-end tests and benchmarks call this too). */
  async open(bytes: ArrayBuffer | Uint8Array, name: string, path: string | null = null): Promise<boolean> {
    const view = this.frame.pageView;
    const before = view.dataset.state;
    view.dataset.state = 'loading';
    const ok = await this.tabs.openDocument(bytes, name, path);
    // A failed opening has to undo the `loading` set above. With a document still shown the
    // earlier state returns, except that `loading` becomes `ready`, as nothing might arrive to end
    // it; with no document the view is `empty`.
    if (!ok) view.dataset.state = this.tabs.hasDocument ? (before === 'loading' ? 'ready' : before ?? 'ready') : 'empty';
    else if (!this.store.pages.length) view.dataset.state = 'ready';
    return ok;
  }

  async openFile(file: File): Promise<boolean> {
    let path: string | null = null;
    if (this.desktop) {
      try {
        // The path is an extra: if the shell cannot give it, the file is still opened from its
        // bytes, with null as the path.
        path = await this.desktop.pathOf(file);
      } catch {
        path = null;
      }
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch (e) {
      this.frame.toast.show(`Could not open PDF: ${errorText(e)}`, true);
      return false;
    }
    return this.open(bytes, file.name, typeof path === 'string' && path ? path : null);
  }

  async openSample(): Promise<boolean> {
    try {
      const res = await fetch(SAMPLE);
      // `fetch` resolves even for an answer such as 404, so the status is checked by hand; the
      // error thrown here is shown by the catch below.
      if (!res.ok) throw new Error(`${SAMPLE} could not be loaded (${res.status})`);
      // The `await` keeps a failure of `open` inside this try; returning the bare promise would
      // let it pass the catch.
      return await this.open(await res.arrayBuffer(), SAMPLE);
    } catch (e) {
      this.frame.toast.show(`Could not open PDF: ${errorText(e)}`, true);
      return false;
    }
  }

  /** Dropped pictures, one after another, each checked against the document it was dropped on. */
  private async placePictures(list: readonly { file: File; at: { x: number; y: number } | null }[]): Promise<void> {
    const docId = this.tabs.docId;
    for (const { file, at } of list) {
      // The user may switch tabs while the previous picture is being placed. The remaining ones
      // are then dropped rather than put into another document.
      if (this.tabs.docId !== docId) return;
      try {
        // Passing one file at a time means a picture that fails gets its own message and the next
        // is still tried.
        await this.controls.placePictures([file], at);
      } catch (e) {
        this.frame.toast.show(`Could not place ${file.name}: ${errorText(e)}`, true);
      }
    }
  }

  private async openRecent(f: { name: string; path: string }): Promise<void> {
    const d = this.desktop;
    if (!d) return;
    if (!f || typeof f.path !== 'string') {
      this.frame.toast.show('The file is no longer there', true);
      return;
    }
    try {
      const doc = await d.openPath(f.path);
      if (!doc) {
        this.frame.toast.show(`${f.name} is no longer there`, true);
        return;
      }
      // Goes through the tabs' queue instead of calling `open` directly, and falls back to the
      // listed path when the shell returns none.
      await this.tabs.enqueue(() => this.open(doc.bytes, doc.name, doc.path ?? f.path));
    } catch (e) {
      this.frame.toast.show(`Could not open PDF: ${errorText(e)}`, true);
    }
  }

  /** Start-up steps 5 and 6: the shell's files, else the sample. */
  async start(): Promise<void> {
    // every display starts from the empty document
    this.store.emit();
    const d = this.desktop;
    if (!d) {
      await this.openSample();
      return;
    }
    this.frame.shellPresent();
    // The listeners are set before the first await below, so a file or close request that comes
    // while the launch file is being fetched already has a handler.
    d.onOpenFile((doc) => void this.tabs.openFromShell(doc));
    d.onCloseRequest(() => void this.tabs.closeWindowRequest());
    d.onBatch((b) => void this.combiner.batch(b));
    try {
      // A launch file takes precedence over a launch batch, and either one ends start-up without
      // the sample. An error in these steps is shown as a toast and then falls through to the
      // sample.
      const doc = await d.launchFile();
      if (doc) {
        await this.tabs.openFromShell(doc);
        return;
      }
      const batch = await d.launchBatch();
      if (batch) {
        await this.combiner.batch(batch);
        return;
      }
    } catch (e) {
      this.frame.toast.show(`Could not open PDF: ${errorText(e)}`, true);
    }
    await this.openSample();
  }
}

declare global {
  interface Window {
    /** The running interface, for the end-to-end tests and benchmarks. */
    orrivane?: App;
  }
}

const app = new App(document.getElementById('app') ?? document.body);
// Set before `start`, so that a test can reach the app while the first document is still loading.
window.orrivane = app;
void app.start();
