// Overlay redraws, gathered: any number of requests for one page or for all pages within a
// displayed frame become one redraw per page at the next frame.

export type FrameRequester = (cb: () => void) => unknown;

export class OverlayBatch {
  private all = false;
  private readonly some = new Set<number>();
  private queued = false;

  /** `run` gets the pages asked for, or `all`. */
  constructor(
    private readonly run: (all: boolean, pages: ReadonlySet<number>) => void,
    private readonly requestFrame: FrameRequester = (cb) => requestAnimationFrame(cb),
  ) {}

  /** One page, or every page when none is given. */
  request(position?: number): void {
    if (position === undefined) this.all = true;
    else this.some.add(position);
    if (this.queued) return;
    this.queued = true;
    this.requestFrame(() => this.flush());
  }

  get pending(): boolean {
    return this.queued;
  }

  /** Carries out what was gathered now; the frame's own call then finds nothing to do. */
  flush(): void {
    if (!this.queued) return;
    this.queued = false;
    const all = this.all;
    const pages = new Set(this.some);
    this.all = false;
    this.some.clear();
    if (all || pages.size) this.run(all, pages);
  }
}
