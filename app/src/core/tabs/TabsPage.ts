import type { AppContext } from "../context";

export class TabsPage {
  constructor(private readonly ctx: AppContext) {}

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }
}

/** Access guard of the tab routes: only with a token. */
export function tabsGuard(ctx: Pick<AppContext, "server">): true | string {
  return ctx.server.accessToken ? true : "/login-main";
}
