// The order path and the order list on PostgreSQL with an empty orders table and with millions
// of past orders in it: where a large table starts to cost, the figure that would call for
// partitioning the orders by month. Run: npx tsx bench/bigOrdersBench.ts [millions…]
import pg from "pg";
import { measureSetup, type EngineRow } from "./engineBench";
import { startServer } from "./serverBench";

/**
 * Handed to the server and spliced unquoted into the SQL below, so it must stay a plain lowercase
 * identifier.
 */
const schema = "big_orders";

/** Past orders of the demo customers, ten seconds apart going back from now, picked up long ago. */
export async function fill(client: pg.Client, count: number): Promise<void> {
  // count is the total wanted, not the number to add: the series starts at the past rows already
  // there. After 1,000,000, asking for 5,000,000 inserts past-1000000 to past-4999999; a smaller
  // count inserts nothing. Row 0 is dated one day back, row 1,000,000 about 117 days. Bench
  // customers are left out, so the sums of benchServer's ledgers() don't include these rows.
  await client.query(
    `
    insert into ${schema}.orders (id, order_no, customer_id, shop_id, status, order_name, menus, amount, paid_amount,
      membership_discount, use_point, payment_type, payment, takeout, phone, ordered_time, idempotency_key, earned_point)
    select 'past-' || i, 1 + i % 999, c.ids[1 + i % array_length(c.ids, 1)], s.ids[1 + i % array_length(s.ids, 1)], 'pickup',
      '지난 주문', '[]', 5000, 5000, 0, 0, 'point', '[]', 0, '',
      to_char(timezone('UTC', now()) - make_interval(secs => i * 10 + 86400), 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 'past-' || i, 0
    from generate_series((select count(*) from ${schema}.orders where id like 'past-%'), $1::bigint - 1) as i,
      (select array_agg(id) as ids from ${schema}.customers where social_id not like 'bench-%') as c,
      (select array_agg(id) as ids from ${schema}.shops) as s`,
    [count],
  );
  // Refreshes the planner's statistics at once, so the next measurement doesn't plan with those of
  // the smaller table.
  await client.query(`analyze ${schema}.orders`);
}

async function sizeOf(client: pg.Client): Promise<{ mb: number; vacuumMs: number }> {
  const started = Date.now();
  await client.query(`vacuum ${schema}.orders`);
  const vacuumMs = Date.now() - started;
  const { rows } = await client.query(`select pg_total_relation_size('${schema}.orders') as bytes`);
  // The driver returns a bigint as a string, hence Number.
  return { mb: Number(rows[0].bytes) / 1024 / 1024, vacuumMs };
}

/**
 * List millions in ascending order, since fill only adds rows. The result has one line for the
 * empty table, then one per entry.
 */
export async function runBigOrdersBench(millions: number[]): Promise<string[]> {
  const script = new URL("../../scripts/pg.mjs", import.meta.url).href;
  const { startPostgres } = (await import(script)) as { startPostgres: () => Promise<{ url: string; stop: () => void }> };
  const db = await startPostgres();
  const lines: string[] = [];
  try {
    // Started before any fill, which picks its customers and shops from the rows the server puts
    // in this schema.
    const server = await startServer({ BENCH_DATABASE_URL: db.url, BENCH_DATABASE_SCHEMA: schema });
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      const line = (count: number, rows: EngineRow[], size: { mb: number; vacuumMs: number }) => {
        const of = (path: string) => rows.find((r) => r.path === path)!;
        const [order, list] = [of("order/saveAppOrder"), of("order/getOrders")];
        return (
          `${count.toLocaleString("en-US")} past orders (${size.mb.toFixed(0)} MB with its indexes, vacuum ${size.vacuumMs} ms): ` +
          `saveAppOrder ${order.maxRps}/s (p99 ${order.halfRateP99Ms.toFixed(1)} ms at half rate), getOrders ${list.maxRps}/s ` +
          `(p99 ${list.halfRateP99Ms.toFixed(1)} ms), errors ${order.errors + list.errors}`
        );
      };
      // Arguments are evaluated left to right, so the vacuum and the size come after the load run
      // and include what it wrote.
      lines.push(line(0, await measureSetup("PostgreSQL, empty", [server]), await sizeOf(client)));
      console.log(lines.at(-1));
      for (const m of millions) {
        await fill(client, m * 1_000_000);
        lines.push(line(m * 1_000_000, await measureSetup(`PostgreSQL, ${m}M`, [server], { ledgers: false }), await sizeOf(client)));
        console.log(lines.at(-1));
      }
    } finally {
      await client.end();
      server.stop();
    }
  } finally {
    // The server's stop is not awaited; the pause gives it time to drop its connections before the
    // database goes.
    await new Promise((resolve) => setTimeout(resolve, 500));
    db.stop();
  }
  return lines;
}

if (process.argv[1]?.endsWith("bigOrdersBench.ts")) {
  // Words that aren't numbers become NaN and fail the filter; 0.5 passes and means 500,000 orders.
  const asked = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  await runBigOrdersBench(asked.length ? asked : [1, 5]);
}
