import type { AppContext } from "../context";
import { startupState } from "../startup/AppStartup";

export class TabsPage {
  constructor(private readonly ctx: AppContext) {}

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }
}

/** Access guard of the tab routes: only with a token; while the start-up still decides, its start screen. */
export function tabsGuard(ctx: Pick<AppContext, "server">): true | string {
  if (ctx.server.accessToken) return true;
  return startupState.decided ? "/login-main" : "/";
}
