import type { AppContext } from "../context";
import { startupState } from "../startup/AppStartup";

export class TabsPage {
  constructor(private readonly ctx: AppContext) {}

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }
}

/**
 * Access guard of the tab routes: only with a token; while the start-up still decides, its start
 * screen. A repeat start draws the home from its kept lists at once; another tab waits for the
 * start to open, and stays where it was when the start lands on the login screen.
 */
export function tabsGuard(ctx: Pick<AppContext, "server" | "storage">, tab?: "home"): true | false | string | Promise<boolean> {
  const repeat = ctx.storage.repeatStart;
  if (repeat && !repeat.settled) return tab === "home" ? true : repeat.opened;
  if (ctx.server.accessToken) return true;
  return startupState.decided ? "/login-main" : "/";
}
