// The application frame: title bar with the ribbon tabs, the ribbon, the Quick Access toolbar,
// the panels, the status bar, the "⋯" menu, the dialog, toast and hint, shortcuts, file drops,
// themes and the frame's settings. It reacts to store changes by refreshing what shows them.
import { RIBBON_TABS, SIDE_TABS, ID, btnId, rpanelId, rtabId, sidePaneId, sideTabId, toolId, type RibbonTab, type SideTab } from '../ids';
import { isFacing, zoomLabel, type ViewMode } from '../viewer/layout';
import { icon } from './icons';
import { el } from './elements';
import { closeMenus, shellPresent, showAbout, toggleMoreMenu, wireMenus } from './more-menu';
import { showPageField, wirePageField } from './page-field';
import { dropFiles, wireDrops, wireKeys } from './keys-drops';
import { DialogFrame, paragraph } from './dialog';
import { Toast } from './notice';
import { RIBBON, RIBBON_LABELS, type RibbonControl } from './ribbon-table';
import { isToolName, toolLabel, toolTooltip, TOOL_HINTS } from './tools';
import { qaApply, qaMenuItems, menuPosition, QA_LABELS } from './quick-access';
import {
  KEY, Settings, authorName, parseFlag, parseQuickAccess, parseRibbonTab, parseSideTab, parseTheme, parseViewMode,
  sidePanelAtStart, leftPanelAtStart, AUTHOR_MAX, type Theme,
} from './settings';

/** What the frame drives: the view, the document and the tabs. */
export interface FrameHost {
  /**
   * Names just the members the frame calls, so the frame depends on no viewer class.
   */
  viewer: {
    zoom: number;
    mode: ViewMode;
    cover: boolean;
    pages: readonly unknown[];
    zoomBy(f: number): void;
    fitWidth(): void;
    fitPage(): void;
    step(d: number): void;
    goToPage(p: number): void;
    /**
     * Counted from 0: the frame uses it as an index into the page list, and hands goToPage and
     * rotatePages indices of the same kind.
     */
    currentPage(): number;
    setMode(mode: ViewMode, cover: boolean): void;
    redrawOverlays(): void;
    scheduleRender(delay?: number): void;
  };
  store: {
    /**
     * A page without a label is listed by its number.
     */
    pages: readonly { label?: string }[];
    markups: readonly unknown[];
    canUndo: boolean;
    canRedo: boolean;
    undo(): void;
    redo(): void;
    rotatePages(indices: number[], turns: number): boolean;
    scaleFor(page: number): { label: string };
  };
  hasDocument(): boolean;
  hasShell(): boolean;
  tabCount(): number;
  openFile(file: File): void;
  openSample(): void;
  save(saveAs: boolean): void;
  closeShownTab(): void;
  cycleTabs(d: number): void;
  nudgeTab(d: -1 | 1): void;
  rotateView(d: number): void;
  importMarkups?(file: File): void;
  /**
   * When the host gives its own undo and redo, the commands prefer them to the store's.
   */
  undo?(): void;
  redo?(): void;
  /** Places each picture at its point, in turn. */
  placePictures?(pictures: readonly { file: File; at: { x: number; y: number } | null }[]): void;
  recent?(): Promise<{ name: string; path: string }[]>;
  openRecent?(entry: { name: string; path: string }): void;
  clearRecent?(): void;
}

/**
 * Zooming in multiplies by this and zooming out divides by it, so one step each way returns to the
 * start: 100%, 125%, 100%.
 */
const ZOOM_STEP = 1.25;

/**
 * The label is set as text after the markup, so its characters are never read as tags. A null id
 * leaves the button without one, for a tool that already has a button elsewhere.
 */
function button(id: string | null, label: string, tip: string, iconName: string, cls = 'rb-btn'): HTMLButtonElement {
  const b = el('button', cls, { type: 'button', 'aria-label': label });
  if (id) b.id = id;
  b.title = tip;
  b.innerHTML = `${icon(iconName)}<span class="rb-label"></span>`;
  b.querySelector('.rb-label')!.textContent = label;
  return b;
}

/**
 * Owns the window's fixed parts and the state shown on them. The constructor makes the skeleton;
 * build() must follow with the host before commands can work. Controls carry a data-cmd name, one
 * click listener on the root hands it to run(), and run() looks it up in the commands map, where
 * other modules add theirs. The setters follow one pattern: keep the value, show it on panels and
 * buttons, and store it, in some cases only when the user made the change.
 */
export class Frame {
  readonly settings: Settings;
  readonly dialog: DialogFrame;
  readonly toast: Toast;
  author = 'Engineer';
  tool = 'select';
  ribbonTab: RibbonTab = 'home';
  sideTab: SideTab = 'props';
  sideOpen = false;
  leftOpen = false;
  theme: Theme = 'system';
  quickAccess: string[] = [];
  /** The commands the frame runs; a control whose command is missing is not available yet. */
  readonly commands = new Map<string, () => void>();
  readonly root: HTMLElement;
  readonly pageView: HTMLElement;
  readonly stripEl: HTMLElement;
  /**
   * Unset until build(), so methods that may run earlier reach it through "?.".
   */
  host!: FrameHost;
  /**
   * The label of each command's control, for the message shown when the command is missing.
   */
  private readonly labels = new Map<string, string>();
  /**
   * Null where the environment has no matchMedia; the system theme then shows as light.
   */
  private readonly media = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  dragDepth = 0;
  /** Text typed into the page field since the last go; only that is kept from the document's page. */
  pageTyped = false;
  combineOpen: () => boolean = () => false;
  /** The Quick Access button of a My Tools entry ("chest:" id), once My Tools is there. */
  chestButton: ((id: string) => HTMLElement | null) | null = null;

  constructor(root: HTMLElement, settings: Settings) {
    this.root = root;
    this.settings = settings;
    root.id = ID.app;
    // The empty containers for tabs, ribbon, toolbar and side panes are filled by build(). Panels
    // start hidden, which matches the false values of sideOpen and leftOpen.
    root.innerHTML = `
      <header id="${ID.titleBar}" class="title-bar">
        <div class="brand" aria-hidden="true">${icon('logo')}<span>Orrivane</span></div>
        <nav class="rtabs" role="tablist" aria-label="Ribbon"></nav>
        <div class="tb-spacer"></div>
        <div class="tb-actions"></div>
      </header>
      <div id="${ID.ribbon}" class="ribbon"></div>
      <div class="workspace">
        <div id="${ID.quickAccess}" class="quick-access" role="toolbar" aria-label="Quick Access" aria-orientation="vertical"></div>
        <aside id="${ID.pagesPanel}" class="pages-panel" aria-label="Pages and bookmarks" hidden>
          <div class="panel-head">Pages</div><div class="pages-list"></div>
        </aside>
        <section class="center">
          <div id="${ID.tabStrip}" class="doc-tabs" hidden></div>
          <div class="view-wrap">
            <main id="${ID.pageView}" data-state="empty" aria-label="Pages"></main>
            <div id="${ID.emptyState}" class="empty-state">
              <div class="empty-card">
                ${icon('logo')}
                <h1>Open a PDF to start marking up</h1>
                <p>Drop a PDF here, <a href="#" data-act="browse">browse</a>, or <a href="#" data-act="sample">load the sample slab plan</a>.</p>
                <p class="empty-note">Pages are rendered by PDFium; markups are saved into the PDF as standard PDF annotations.</p>
              </div>
            </div>
          </div>
        </section>
        <aside id="${ID.sidePanel}" class="side-panel" aria-label="Properties and markups" hidden>
          <div class="side-tabs" role="tablist"></div>
          <div class="side-panes"></div>
        </aside>
      </div>
      <footer id="${ID.statusBar}" class="status-bar">
        <span id="${ID.statusHint}" role="status">Ready</span>
        <span id="${ID.ocrProgress}" class="ocr-progress" hidden></span>
        <span class="sb-spacer"></span>
        <label class="sb-toggle" title="Snap to markups: ends, corners, midpoints, intersections (hold Alt to suspend)"><input type="checkbox" id="${ID.snapMarkups}" /> Snap markups</label>
        <label class="sb-toggle" title="Snap to the drawing's line work (hold Alt to suspend)"><input type="checkbox" id="${ID.snapContent}" /> Snap PDF</label>
        <span id="${ID.coords}" class="coords" aria-label="Pointer position"></span>
      </footer>
      <div id="${ID.dropZone}" class="drop-zone" hidden><div>Drop a PDF to open it, or a picture to place it</div></div>
      <div id="${ID.quickAccessMenu}" class="menu" role="menu" hidden></div>
      <input type="file" id="${ID.fileInput}" accept=".pdf,application/pdf" hidden aria-label="Open PDF" />`;
    this.pageView = this.q(`#${ID.pageView}`);
    this.stripEl = this.q(`#${ID.tabStrip}`);
    // These add themselves to the root and must come after the markup, because assigning innerHTML
    // would remove them.
    this.dialog = new DialogFrame(root);
    this.toast = new Toast(root);
  }

  /** An element of the frame; a missing one is a fault of the page. */
  q<T extends HTMLElement = HTMLElement>(sel: string): T {
    const e = this.root.querySelector<T>(sel);
    if (!e) throw new Error(`${sel} is missing`);
    return e;
  }

  // ---- messages ----

  hint(text: string): void {
    this.q(`#${ID.statusHint}`).textContent = text;
  }

  toolHint(): void {
    // A tool without a hint of its own shows "Ready".
    this.hint(TOOL_HINTS[this.tool] ?? 'Ready');
  }

  notAvailable(label: string): void {
    this.toast.show(`${label}: not available yet`, true);
  }

  setTitle(text: string): void {
    document.title = text;
  }

  showEmpty(empty: boolean): void {
    this.q(`#${ID.emptyState}`).hidden = !empty;
    // the pointer position read on the document shown before means nothing now
    this.q(`#${ID.coords}`).textContent = '';
    // A document has come or gone, so the controls that need one change with it.
    this.refreshDocControls();
  }

  // ---- building ----

  /** The start-up order's frame steps 1 to 4. */
  build(host: FrameHost, combineOpen?: () => boolean): void {
    // Set first, since the panel and view mode setters below already call the viewer.
    this.host = host;
    if (combineOpen) this.combineOpen = combineOpen;
    this.setTitle('Orrivane — PDFium prototype');
    // Read before the title bar is built, which puts the name into the author field.
    this.author = authorName(this.settings.get(KEY.author));
    this.buildTitleActions();
    this.buildRibbon();
    this.wireCommands();
    // Not stored, as the value has just come from the settings.
    this.showRibbonTab(parseRibbonTab(this.settings.get(KEY.ribbonTab)), false);
    this.quickAccess = parseQuickAccess(this.settings.json(KEY.quickAccess));
    this.buildQuickAccess();
    this.buildSidePanel();
    const w = window.innerWidth;
    // Not stored: a panel kept as open starts closed on a window 799 wide, and storing that would
    // lose the choice for wider windows.
    this.setSidePanel(sidePanelAtStart(parseFlag(this.settings.get(KEY.sidePanel)), w), false);
    this.showSideTab(parseSideTab(this.settings.get(KEY.sideTab)));
    this.setTheme(parseTheme(this.settings.get(KEY.theme)));
    this.setPagesPanel(leftPanelAtStart(parseFlag(this.settings.get(KEY.leftPanel)), w));
    // Missing or unreadable settings give continuous pages without a cover.
    const vm = parseViewMode(this.settings.json(KEY.viewMode)) ?? { mode: 'continuous' as ViewMode, cover: false };
    this.setViewMode(vm.mode, vm.cover);
    this.wireSnapToggles();
    wirePageField(this);
    this.wireEmptyState();
    wireKeys(this);
    wireDrops(this);
    wireMenus(this);
    // The system may switch between light and dark while the window is open; applyTheme ignores
    // that unless the theme is "system".
    this.media?.addEventListener?.('change', () => this.applyTheme());
    // Comes after the ribbon and toolbar are built, because it marks their buttons.
    this.selectTool('select');
  }

  private buildTitleActions(): void {
    const box = this.q('.tb-actions');
    // Gives the button its command name and remembers its label. No click listener is needed here,
    // as the one on the root finds data-cmd.
    const mk = (cmd: string, label: string, tip: string, ic: string) => {
      const b = button(btnId(cmd), label, tip, ic, 'tb-btn');
      this.labels.set(cmd, label);
      b.dataset.cmd = cmd;
      box.append(b);
      return b;
    };
    mk('undo', 'Undo', 'Undo (Ctrl+Z)', 'undo');
    mk('redo', 'Redo', 'Redo (Ctrl+Y)', 'redo');
    const save = mk('save', 'Save PDF', 'Save PDF with markups (Ctrl+S)', 'save');
    save.classList.add('tb-save');
    const more = mk('more', 'More', 'More: Save As, author, recent files', 'more');
    more.setAttribute('aria-haspopup', 'menu');
    more.setAttribute('aria-expanded', 'false');
    // Only a starting value; setSidePanel corrects it later in build().
    mk('side-panel', 'Panel', 'Properties and markups panel', 'side-panel').setAttribute('aria-pressed', 'false');
    const menu = el('div', 'menu more-menu', { id: ID.moreMenu, role: 'menu' });
    menu.hidden = true;
    menu.innerHTML = `
      <button type="button" class="menu-item" id="${btnId('more-save-as')}" data-cmd="save-as" hidden>Save As… <kbd>Ctrl+Shift+S</kbd></button>
      <label class="menu-field">Author<input type="text" id="${ID.authorField}" name="author" maxlength="${AUTHOR_MAX}" autocomplete="off" /></label>
      <div class="menu-recent" id="${ID.recentList}" hidden></div>
      <div class="menu-sep"></div>
      <button type="button" class="menu-item" id="${btnId('about')}" data-cmd="about">About and licences…</button>`;
    // Placed inside the root so that the shared click listener also hears the menu's entries.
    this.root.append(menu);
    // Set as a value rather than written into the markup, so quotes or angle brackets in a name
    // stay plain text.
    (menu.querySelector(`#${ID.authorField}`) as HTMLInputElement).value = this.author;
  }

  private buildRibbon(): void {
    const tabs = this.q('.rtabs');
    const ribbon = this.q(`#${ID.ribbon}`);
    // Each tab button and its panel name each other by id for screen readers. The panels stay
    // hidden until showRibbonTab picks one.
    for (const t of RIBBON_TABS) {
      const b = el('button', 'rtab', { type: 'button', role: 'tab', id: rtabId(t), 'aria-controls': rpanelId(t) });
      b.textContent = RIBBON_LABELS[t];
      b.addEventListener('click', () => this.showRibbonTab(t, true));
      tabs.append(b);
      const panel = el('div', 'rpanel', { id: rpanelId(t), role: 'tabpanel', 'aria-labelledby': rtabId(t) });
      panel.hidden = true;
      for (const g of RIBBON[t]) {
        const group = el('div', 'rgroup', { role: 'group', 'aria-label': g.label });
        const body = el('div', 'rgroup-body');
        for (const c of g.controls) body.append(this.control(c));
        const cap = el('div', 'rgroup-label');
        cap.textContent = g.label;
        group.append(body, cap);
        panel.append(group);
      }
      // Attached before the next tab is built, because control() searches the root for a tool's id
      // to see whether an earlier tab already carries it.
      ribbon.append(panel);
    }
  }

  private toolButton(tool: string, cls: string, withId: boolean): HTMLButtonElement {
    const b = button(withId ? toolId(tool) : null, toolLabel(tool), toolTooltip(tool), tool, cls);
    b.dataset.tool = tool;
    b.setAttribute('aria-pressed', 'false');
    // Tool buttons are wired directly and have no data-cmd, so they do not pass through run().
    b.addEventListener('click', () => this.selectTool(tool));
    b.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      // Without this the toolbar's own listener would open the menu again, with no entry.
      e.stopPropagation();
      // The class tells where the button stands: on the toolbar the menu can offer moving the
      // entry, in the ribbon it cannot.
      this.openQaMenu(e.clientX, e.clientY, tool, cls.includes('qa-btn'));
    });
    return b;
  }

  private control(c: RibbonControl): HTMLElement {
    // a tool shown on two tabs (Select Text) carries its id on the first only
    if ('tool' in c) return this.toolButton(c.tool, 'rb-btn rb-tool', !this.root.querySelector(`#${toolId(c.tool)}`));
    if ('field' in c) {
      if (c.field === 'page') {
        const wrap = el('div', 'rb-pagefield');
        wrap.innerHTML = `<input type="text" id="${ID.pageInput}" aria-label="Page number or name" title="Page number or name (Enter to go there)" autocomplete="off" /><span id="${ID.pageCount}">/ 0</span>`;
        return wrap;
      }
      if (c.field === 'zoom') {
        // A polite live region, so a screen reader announces a new zoom when it is idle.
        const z = el('span', 'rb-zoom', { id: ID.zoomLabel, 'aria-label': 'Zoom', 'aria-live': 'polite' });
        z.textContent = '100%';
        return z;
      }
      const s = el('button', 'rb-btn rb-scale', { type: 'button', id: ID.scaleChoice, 'aria-label': 'Scale', title: 'Scale' });
      // This button is not made by button(), so its command name and label are recorded by hand.
      s.dataset.cmd = 'scale';
      this.labels.set('scale', 'Scale');
      s.innerHTML = `<span class="rb-scale-value">1:100</span><span class="rb-label">Scale</span>`;
      return s;
    }
    const b = button(btnId(c.cmd), c.label, c.tip, c.icon, c.small ? 'rb-btn rb-small' : 'rb-btn');
    b.dataset.cmd = c.cmd;
    this.labels.set(c.cmd, c.label);
    if (c.shellOnly) {
      // Marked as well as hidden, so that it can be found and shown when the shell is present.
      b.dataset.shell = '1';
      b.hidden = true;
    }
    // refreshDocControls finds the button by this mark and disables it while no document is open.
    if (c.needsDoc) b.dataset.doc = '1';
    if (c.needsText) b.disabled = true;
    if (c.toggle) b.setAttribute('aria-pressed', 'false');
    return b;
  }

  run(cmd: string): void {
    // A disabled control also blocks its command when run() is called directly. The first control
    // with the name decides; a command without a control always goes on to the lookup.
    const b = this.root.querySelector<HTMLButtonElement>(`[data-cmd="${cmd}"]`);
    if (b?.disabled) return;
    const f = this.commands.get(cmd);
    // The lookup happens at run time, so commands added after build() work. A missing one gives a
    // message with its label, or its bare name if no label was recorded.
    if (f) f();
    else this.notAvailable(this.labels.get(cmd) ?? cmd);
  }

  private wireCommands(): void {
    // Reads the host on each run instead of keeping the one known when the commands were wired.
    const h = () => this.host;
    const c = this.commands;
    c.set('open', () => this.chooseFile());
    c.set('sample', () => h().openSample());
    c.set('save', () => h().save(false));
    c.set('save-home', () => h().save(false));
    c.set('save-as', () => {
      // Without the shell the command does nothing, also when it is not started from the hidden
      // menu entry.
      if (h().hasShell()) h().save(true);
    });
    c.set('prev-page', () => h().viewer.step(-1));
    c.set('next-page', () => h().viewer.step(1));
    c.set('zoom-in', () => h().viewer.zoomBy(ZOOM_STEP));
    c.set('zoom-out', () => h().viewer.zoomBy(1 / ZOOM_STEP));
    c.set('fit-width', () => h().viewer.fitWidth());
    c.set('fit-page', () => h().viewer.fitPage());
    // through the host, so that a gesture under way ends before its step is undone
    c.set('undo', () => (h().undo ? h().undo!() : h().store.undo()));
    c.set('redo', () => (h().redo ? h().redo!() : h().store.redo()));
    // A user's toggle is stored, unlike the opening done by openSideOn.
    c.set('side-panel', () => this.setSidePanel(!this.sideOpen, true));
    c.set('pages-panel', () => this.setPagesPanel(!this.leftOpen));
    c.set('panel-list', () => this.openSideOn('list'));
    c.set('panel-layers', () => this.openSideOn('layers'));
    c.set('panel-chest', () => this.openSideOn('chest'));
    c.set('page-rotate-left', () => this.rotateCurrentPage(-1));
    c.set('page-rotate-right', () => this.rotateCurrentPage(1));
    for (const m of ['single', 'continuous', 'facing', 'facing-continuous'] as ViewMode[]) {
      // Changing the mode keeps the viewer's present cover setting, and the cover command below
      // keeps the mode.
      c.set(`mode-${m}`, () => this.setViewMode(m, h().viewer.cover));
    }
    c.set('cover', () => this.setViewMode(h().viewer.mode, !h().viewer.cover));
    c.set('rotate-view-left', () => h().rotateView(-1));
    c.set('rotate-view-right', () => h().rotateView(1));
    for (const t of ['system', 'light', 'dark'] as Theme[]) c.set(`theme-${t}`, () => this.setTheme(t));
    c.set('more', () => toggleMoreMenu(this));
    c.set('about', () => void showAbout(this));
    // One listener serves every data-cmd control, including those made later, such as the Edit
    // mode button of a rebuilt toolbar.
    this.root.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-cmd]');
      if (!b || !this.root.contains(b)) return;
      // An entry chosen in a menu closes it before running, so that a dialog the command opens is
      // not covered. "more" is left out because it toggles its menu itself.
      if (b.closest('.menu') && b.dataset.cmd !== 'more') this.closeMenus();
      this.run(b.dataset.cmd!);
    });
  }

  private rotateCurrentPage(turns: number): void {
    const h = this.host;
    if (!h.hasDocument()) return;
    // Turns the page of the document itself, through the store; the rotate-view commands go to the
    // host instead.
    h.store.rotatePages([h.viewer.currentPage()], turns);
  }

  // ---- ribbon, panels, theme, view mode ----

  showRibbonTab(t: RibbonTab, store: boolean): void {
    this.ribbonTab = t;
    for (const x of RIBBON_TABS) {
      const on = x === t;
      // q() throws for a missing element, so every name in RIBBON_TABS needs its button and panel
      // built first.
      this.q(`#${rtabId(x)}`).classList.toggle('active', on);
      this.q(`#${rtabId(x)}`).setAttribute('aria-selected', on ? 'true' : 'false');
      this.q(`#${rpanelId(x)}`).hidden = !on;
    }
    // Stored for a click, not for the tab restored at start.
    if (store) this.settings.set(KEY.ribbonTab, t);
  }

  private buildSidePanel(): void {
    const tabs = this.q('.side-tabs');
    const panes = this.q('.side-panes');
    const names: Record<SideTab, string> = { props: 'Properties', list: 'Markups', chest: 'Tools', layers: 'Layers' };
    const empty: Record<SideTab, string> = {
      props: 'Select a markup to see and change its properties.',
      list: 'The markups of the document are listed here.',
      chest: 'No tools yet. Select markups formatted the way you like and add them here.',
      layers: 'Layers of the document are listed here.',
    };
    for (const t of SIDE_TABS) {
      const b = el('button', 'side-tab', { type: 'button', role: 'tab', id: sideTabId(t), 'aria-controls': sidePaneId(t) });
      // Only the Markups tab gets a counter, which refreshDocument keeps up to date.
      b.innerHTML = `<span class="side-tab-name"></span>${t === 'list' ? ' <span class="side-count">0</span>' : ''}`;
      b.querySelector('.side-tab-name')!.textContent = names[t];
      b.addEventListener('click', () => this.showSideTab(t));
      tabs.append(b);
      const p = el('div', 'side-pane', { id: sidePaneId(t), role: 'tabpanel', 'aria-labelledby': sideTabId(t) });
      p.hidden = true;
      // Text for a pane that has no content yet.
      p.append(paragraph(empty[t]));
      panes.append(p);
    }
  }

  showSideTab(t: SideTab): void {
    this.sideTab = t;
    for (const x of SIDE_TABS) {
      this.q(`#${sideTabId(x)}`).classList.toggle('active', x === t);
      this.q(`#${sideTabId(x)}`).setAttribute('aria-selected', x === t ? 'true' : 'false');
      this.q(`#${sidePaneId(x)}`).hidden = x !== t;
    }
    // Stored on every call, so commands that jump to a tab also change the one shown at the next
    // start.
    this.settings.set(KEY.sideTab, t);
  }

  private openSideOn(t: SideTab): void {
    // Opens the panel without storing that, so the stored state stays as the panel button last
    // left it.
    this.setSidePanel(true, false);
    this.showSideTab(t);
  }

  setSidePanel(open: boolean, store: boolean): void {
    this.sideOpen = open;
    this.q(`#${ID.sidePanel}`).hidden = !open;
    this.q(`#${btnId('side-panel')}`).setAttribute('aria-pressed', String(open));
    this.q(`#${btnId('side-panel')}`).classList.toggle('on', open);
    // Written as "1" or "0", the form the start-up code reads back through parseFlag.
    if (store) this.settings.set(KEY.sidePanel, open ? '1' : '0');
    // The panel takes width from the page view, so the pages have to be rendered for the new
    // space.
    this.host?.viewer.scheduleRender();
  }

  setPagesPanel(open: boolean): void {
    this.leftOpen = open;
    this.q(`#${ID.pagesPanel}`).hidden = !open;
    const b = this.q(`#${btnId('pages-panel')}`);
    b.setAttribute('aria-pressed', String(open));
    b.classList.toggle('on', open);
    this.settings.set(KEY.leftPanel, open ? '1' : '0');
    this.host?.viewer.scheduleRender();
  }

  setTheme(t: Theme): void {
    this.theme = t;
    for (const x of ['system', 'light', 'dark']) {
      const b = this.q(`#${btnId(`theme-${x}`)}`);
      b.setAttribute('aria-pressed', String(x === t));
      b.classList.toggle('on', x === t);
    }
    this.applyTheme();
    this.settings.set(KEY.theme, t);
  }

  private applyTheme(): void {
    // A fixed theme wins; "system" follows the media query and is light when there is none.
    const dark = this.theme === 'dark' || (this.theme === 'system' && !!this.media?.matches);
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  }

  setViewMode(mode: ViewMode, cover: boolean): void {
    const v = this.host.viewer;
    // Read before setMode, which replaces the viewer's mode.
    const wasFacing = isFacing(v.mode);
    v.setMode(mode, cover);
    // Moving between one page and two side by side changes the width of a row, so the view is
    // fitted anew. A change within the same kind keeps the zoom, and without pages there is
    // nothing to fit.
    if (wasFacing !== isFacing(mode) && v.pages.length) v.fitWidth();
    for (const m of ['single', 'continuous', 'facing', 'facing-continuous']) {
      const b = this.q(`#${btnId(`mode-${m}`)}`);
      b.setAttribute('aria-pressed', String(m === mode));
      b.classList.toggle('on', m === mode);
    }
    const cb = this.q(`#${btnId('cover')}`);
    cb.setAttribute('aria-pressed', String(cover));
    cb.classList.toggle('on', cover);
    // Mode and cover are kept together as one JSON value, which build() reads back through
    // parseViewMode.
    this.settings.set(KEY.viewMode, JSON.stringify({ mode, cover }));
    v.redrawOverlays();
  }

  // ---- tools and Quick Access ----

  selectTool(tool: string): void {
    // An unknown name changes nothing, so the current tool stays chosen.
    if (!isToolName(tool)) return;
    this.tool = tool;
    this.markTool();
    this.toolHint();
  }

  /** Presses the buttons of the current tool. */
  private markTool(): void {
    // Searches the whole root, because the same tool can have buttons in the ribbon and on the
    // toolbar.
    for (const b of this.root.querySelectorAll<HTMLElement>('[data-tool]')) {
      const on = b.dataset.tool === this.tool;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  private buildQuickAccess(): void {
    // The toolbar is emptied and made again from the list on every change; the bar element itself
    // stays, and its listener with it.
    const bar = this.q(`#${ID.quickAccess}`);
    bar.replaceChildren();
    for (const entry of this.quickAccess) {
      // Made without an id, since the ribbon's button for the same tool may carry it.
      if (isToolName(entry)) bar.append(this.toolButton(entry, 'qa-btn', false));
      else if (entry.startsWith('chest:')) {
        // an entry whose tool was removed shows nothing
        const b = this.chestButton?.(entry.slice(6));
        // Also the case while chestButton is still null. The entry stays in quickAccess, so a
        // later refreshQuickAccess can show it.
        if (!b) continue;
        b.addEventListener('contextmenu', (e) => {
          e.preventDefault();
          e.stopPropagation();
          // The full entry with its "chest:" prefix is passed on, as that is how the list stores
          // it.
          this.openQaMenu(e.clientX, e.clientY, entry, true);
        });
        bar.append(b);
      }
    }
    const group = el('div', 'qa-group');
    const edit = button(btnId('qa-edit-mode'), 'Edit mode', "Edit mode: while on, double-clicking the PDF's text changes it", 'edit-mode', 'qa-btn');
    // Has an id different from the ribbon's button but the same command, so both run the same
    // code.
    edit.dataset.cmd = 'edit-mode';
    // a rebuilt toolbar keeps Edit mode's state, which the ribbon's button holds
    const editOn = this.root.querySelector(`#${btnId('edit-mode')}`)?.getAttribute('aria-pressed') === 'true';
    edit.setAttribute('aria-pressed', String(editOn));
    edit.classList.toggle('on', editOn);
    group.append(edit);
    bar.append(group);
    // The bar outlives its content; without this mark each rebuild would add one more listener to
    // it.
    if (!bar.dataset.wired) {
      bar.dataset.wired = '1';
      bar.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        // A right-click beside the buttons has no entry, so the menu offers just the reset.
        this.openQaMenu(e.clientX, e.clientY, null, true);
      });
    }
    // New buttons start unpressed, so the current tool has to be marked again.
    this.markTool();
  }

  refreshQuickAccess(): void {
    this.buildQuickAccess();
  }

  /** The Quick Access menu for an entry shown elsewhere than on the toolbar (My Tools). */
  quickAccessMenu(x: number, y: number, entry: string): void {
    this.openQaMenu(x, y, entry, false);
  }

  private openQaMenu(x: number, y: number, entry: string | null, onToolbar: boolean): void {
    const menu = this.q(`#${ID.quickAccessMenu}`);
    menu.replaceChildren();
    // Offers what applies to this entry: "select" in first place can be removed or moved down, but
    // not up.
    for (const a of qaMenuItems(this.quickAccess, entry, onToolbar)) {
      const b = el('button', 'menu-item', { type: 'button', role: 'menuitem' });
      b.dataset.qa = a;
      b.textContent = QA_LABELS[a];
      b.addEventListener('click', () => {
        // Works on the list as it is at the click and gets a new one back, which is stored before
        // the toolbar is rebuilt from it.
        this.quickAccess = qaApply(this.quickAccess, a, entry);
        this.settings.set(KEY.quickAccess, JSON.stringify(this.quickAccess));
        menu.hidden = true;
        this.buildQuickAccess();
      });
      menu.append(b);
    }
    // Shown before it is measured, because a hidden element has no size.
    menu.hidden = false;
    const r = menu.getBoundingClientRect();
    // Keeps the menu inside the window: one 200 wide opened at x 990 in a window 1000 wide is
    // placed at 792.
    const p = menuPosition(x, y, r.width, r.height, window.innerWidth, window.innerHeight);
    menu.style.left = `${p.left}px`;
    menu.style.top = `${p.top}px`;
    // Lets the keyboard go on from the first entry.
    (menu.firstElementChild as HTMLElement | null)?.focus();
  }

  // ---- the "⋯" menu (more-menu.ts) ----

  closeMenus(): void {
    closeMenus(this);
  }

  /** With the shell: Save As entries show and the Save tooltip names both. */
  shellPresent(): void {
    shellPresent(this);
  }

  // ---- page field (page-field.ts), snapping toggles, empty state ----

  /** The current page's label or number in the page field, unless it is being typed in. */
  showPageField(force = false): void {
    showPageField(this, force);
  }

  private wireSnapToggles(): void {
    for (const [id, key] of [[ID.snapMarkups, KEY.snapMarkups], [ID.snapContent, KEY.snapContent]] as const) {
      const box = this.q<HTMLInputElement>(`#${id}`);
      // Only a stored "0" turns snapping off, so it is on when nothing has been stored.
      box.checked = this.settings.get(key) !== '0';
      box.addEventListener('change', () => this.settings.set(key, box.checked ? '1' : '0'));
    }
  }

  private wireEmptyState(): void {
    this.q(`#${ID.emptyState}`).addEventListener('click', (e) => {
      const a = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
      // Clicks on the card outside its links do nothing.
      if (!a) return;
      // The links point to "#", and following them would change the address and scroll.
      e.preventDefault();
      if (a.dataset.act === 'browse') this.chooseFile();
      else this.host.openSample();
    });
    const input = this.q<HTMLInputElement>(`#${ID.fileInput}`);
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      // Cleared after the file has been taken, because the browser reports no change when the same
      // file is chosen twice in a row.
      input.value = '';
      if (f) this.host.openFile(f);
    });
  }

  chooseFile(): void {
    // The input is hidden; clicking it by code opens the browser's file chooser.
    this.q<HTMLInputElement>(`#${ID.fileInput}`).click();
  }

  // ---- reacting to the document ----

  /** Steps 8 to 10 of the reaction to a store change, and the controls that need a document. */
  refreshDocument(): void {
    const h = this.host;
    // Undo and redo follow the store's history, not the data-doc mark, so they are set here.
    this.q<HTMLButtonElement>(`#${btnId('undo')}`).disabled = !h.store.canUndo;
    this.q<HTMLButtonElement>(`#${btnId('redo')}`).disabled = !h.store.canRedo;
    this.q(`#${sideTabId('list')} .side-count`).textContent = String(h.store.markups.length);
    this.refreshScale();
    this.showPageField();
    this.refreshDocControls();
    this.refreshPagesList();
  }

  refreshScale(): void {
    const h = this.host;
    const v = this.root.querySelector(`#${ID.scaleChoice} .rb-scale-value`);
    // A dash stands both for no document and for a page whose scale has an empty label.
    if (v) v.textContent = h.hasDocument() ? h.store.scaleFor(h.viewer.currentPage()).label || '—' : '—';
  }

  private refreshDocControls(): void {
    // Counts as no document while the host is not set.
    const doc = this.host?.hasDocument() ?? false;
    for (const b of this.root.querySelectorAll<HTMLButtonElement>('[data-doc="1"]')) b.disabled = !doc;
  }

  /** A plain list of the pages until the pages panel arrives; a click goes to the page. */
  private refreshPagesList(): void {
    // the pages panel takes the list over once it is there
    const list = this.root.querySelector<HTMLElement>('.pages-list');
    // Looked up without q(), since a missing list is expected here and not an error.
    if (!list) return;
    const pages = this.host.store.pages;
    const cur = this.host.viewer.currentPage();
    // Joined with a control character, so that labels such as "A", "B" and a single "AB" give
    // different texts.
    const labels = pages.map((p) => p.label ?? '').join('\u0001');
    // The buttons are made again only when the number of pages or a label changed. Otherwise just
    // the mark of the current page moves, and a focused button keeps its focus.
    if (list.childElementCount !== pages.length || list.dataset.labels !== labels) {
      list.dataset.labels = labels;
      list.replaceChildren(...pages.map((p, i) => {
        const b = el('button', 'page-item', { type: 'button' });
        // Names are counted from 1: the unlabelled page at index 2 reads "Page 3", while its click
        // passes 2.
        b.textContent = p.label ?? `Page ${i + 1}`;
        b.addEventListener('click', () => this.host.viewer.goToPage(i));
        return b;
      }));
    }
    // Runs after any rebuild, so new buttons get the mark as well.
    [...list.children].forEach((c, i) => c.classList.toggle('on', i === cur));
  }

  onZoom(z: number): void {
    this.q(`#${ID.zoomLabel}`).textContent = zoomLabel(z);
  }

  /**
   * A change of page alone affects the page field, the scale and the marked list entry; undo state
   * and markup count do not depend on it.
   */
  onPage(): void {
    this.showPageField();
    this.refreshScale();
    this.refreshPagesList();
  }

  // ---- keys and drops (keys-drops.ts) ----

  /** A PDF opens; else a JSON file imports; else pictures are placed. */
  dropFiles(files: readonly File[], at: { x: number; y: number } | null = null): void {
    dropFiles(this, files, at);
  }
}
