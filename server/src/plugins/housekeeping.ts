import fp from "fastify-plugin";
import { sweepChargesInFlight } from "../orders/chargeSweep";

/**
 * Removes expired tokens, codes past their limits' day and used-up mail records (once when ready,
 * then every ten minutes) and expired limit rows (every minute), and takes back the card charges
 * a stopped process left in flight (once when ready, then every minute).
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

    const sweep = async () => {
      try {
        const { cancelled, kept, failed } = await sweepChargesInFlight(app.db, app.providers.card, now());
        if (cancelled + kept > 0) app.log.warn({ cancelled, kept }, "card charges left in flight were settled");
        if (failed > 0) app.log.error({ failed }, "card charges left in flight could not be taken back; the next sweep tries again");
      } catch (err) {
        app.log.warn({ err: err instanceof Error ? err.message : String(err) }, "taking back card charges left in flight failed");
      }
    };
    const sweeping = setInterval(() => void sweep(), 60_000);
    sweeping.unref();
    app.addHook("onClose", async () => clearInterval(sweeping));
    app.addHook("onReady", sweep);
  },
  { name: "housekeeping", dependencies: ["repositories"] },
);
