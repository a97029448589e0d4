import type { AppContext } from "../context";

/** Frame shared by the tab screens: the banner stays hidden, and tour mode offers its exit. */
export class TabScreen {
  constructor(protected readonly ctx: AppContext) {}

  get tourMode(): boolean {
    return this.ctx.storage.tourMode;
  }

  get customerName(): string | undefined {
    return this.ctx.storage.customer?.name;
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  async exitTour(): Promise<void> {
    await this.ctx.storage.exitTour();
  }
}
