import fp from "fastify-plugin";

/**
 * Removes expired tokens, codes past their limits' day and used-up mail records (once when ready,
 * then every ten minutes) and expired limit rows (every minute).
 */
export const housekeepingPlugin = fp<{ now?: () => number }>(
  async (app, options) => {
    const tidy = async () => {
      try {
        await app.repos.tokens.deleteExpired();
        await app.repos.phones.deleteExpired();
        await app.repos.passwordResets.deleteExpired();
      } catch (err) {
        app.log.warn({ err: err instanceof Error ? err.message : String(err) }, "removing expired rows failed");
      }
    };
    const tidying = setInterval(() => void tidy(), 10 * 60_000);
    tidying.unref();
    app.addHook("onClose", async () => clearInterval(tidying));
    app.addHook("onReady", tidy);

    // expired limit rows are only clutter: they already count as absent
    const now = options.now ?? Date.now;
    const pruning = setInterval(() => void app.repos.limits.prune(now()).catch(() => undefined), 60_000);
    pruning.unref();
    app.addHook("onClose", async () => clearInterval(pruning));
  },
  { name: "housekeeping", dependencies: ["repositories"] },
);
