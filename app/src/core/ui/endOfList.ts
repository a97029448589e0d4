/** What the list tells its end-of-list loader. */
export interface EndOfListState {
  /** Nothing more to ask for (or not yet). */
  disabled: boolean;
  /** A page is on its way (the list's first page or a refresh included): it decides what follows. */
  busy: boolean;
  /** The last page failed: the customer has to reach the end again before the next try. */
  failed: boolean;
}

/** The browser side of the loader, apart so the timing can be driven by hand. */
export interface EndOfListEnv<E> {
  /** Starts reporting whether the mark is in view; returns the stop. */
  observe(el: E, report: (inView: boolean) => void): () => void;
  /** Resolves once the rows rendered so far are laid out. */
  afterLayout(): Promise<void>;
  /** Calls back on each gesture of the customer's toward the end of the list; returns the stop. */
  onScrollTowardEnd(el: E, gesture: () => void): () => void;
  onLoading(loading: boolean): void;
  onError(e: unknown): void;
}

/**
 * Asks for the next page when the mark is seen at the end of the list, but only on a report
 * made after the latest rows were laid out: a report from before them would fetch a page the
 * customer never reached. After a failed page the mark standing in view asks nothing; the
 * customer's next scroll to the end (or the list's own refresh) does.
 */
export class EndOfListLoader<E> {
  private el?: E;
  private stopObserving?: () => void;
  private stopGestures?: () => void;
  /** The current observation's last report; undefined before its first. */
  private lastReport?: boolean;
  private loading = false;
  /** Bumped whenever an observation or a wait for the layout is dropped. */
  private generation = 0;
  private disposed = false;
  /** The last load threw: treated as a failed page. */
  private threw = false;

  constructor(
    private readonly state: () => EndOfListState,
    private readonly load: () => Promise<void>,
    private readonly env: EndOfListEnv<E>,
  ) {}

  /** The mark was rendered (or removed). */
  attach(el: E | null | undefined): void {
    this.drop();
    this.stopGestures?.();
    this.stopGestures = undefined;
    this.el = el ?? undefined;
    this.sync();
  }

  /** The list's state changed. */
  sync(): void {
    const el = this.el;
    const s = this.state();
    // a page of the list's own on its way: its outcome holds from now on
    if (s.busy && !this.loading) this.threw = false;
    if (this.disposed || !el || s.disabled) {
      this.drop();
      this.stopGestures?.();
      this.stopGestures = undefined;
      return;
    }
    if (this.held(s) && !this.stopGestures) this.stopGestures = this.env.onScrollTowardEnd(el, () => this.gesture());
    else if (!this.held(s) && this.stopGestures) {
      this.stopGestures();
      this.stopGestures = undefined;
    }
    if (this.loading) return;
    if (s.busy) this.drop();
    else if (!this.stopObserving) void this.observeAfterLayout();
  }

  dispose(): void {
    this.disposed = true;
    this.attach(undefined);
  }

  private held(s: EndOfListState): boolean {
    return s.failed || this.threw;
  }

  /** Stops the observation and any wait for the layout. */
  private drop(): void {
    this.generation++;
    this.stopObserving?.();
    this.stopObserving = undefined;
    this.lastReport = undefined;
  }

  private async observeAfterLayout(): Promise<void> {
    this.drop();
    const generation = this.generation;
    // a placeholder, so a sync during the wait does not start a second one
    this.stopObserving = () => {};
    await this.env.afterLayout();
    if (generation !== this.generation || this.disposed || !this.el) return;
    const s = this.state();
    if (s.disabled || s.busy || this.loading) {
      this.stopObserving = undefined;
      return;
    }
    this.stopObserving = this.env.observe(this.el, (inView) => {
      // a report of an observation dropped since is from before the latest rows
      if (generation === this.generation) this.report(inView);
    });
  }

  private report(inView: boolean): void {
    const before = this.lastReport;
    this.lastReport = inView;
    if (!inView) return;
    const s = this.state();
    if (s.disabled || s.busy || this.loading) return;
    // held, the mark must have left the view and come back: a scroll to the end
    if (this.held(s) && before !== false) return;
    void this.reach();
  }

  private gesture(): void {
    const s = this.state();
    if (!this.held(s) || this.lastReport !== true || s.disabled || s.busy || this.loading) return;
    void this.reach();
  }

  private async reach(): Promise<void> {
    this.drop();
    this.loading = true;
    this.threw = false;
    this.env.onLoading(true);
    try {
      await this.load();
    } catch (e) {
      this.threw = true;
      this.env.onError(e);
    } finally {
      this.loading = false;
      this.env.onLoading(false);
    }
    this.sync();
  }
}
