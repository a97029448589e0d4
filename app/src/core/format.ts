/**
 * Thousands grouping as the Korean number format writes it: commas, at most three decimals,
 * rounded half up. Written out rather than through Intl because the first Intl formatter a
 * page makes loads the locale data (16–44 ms of main thread on a desktop, four times that
 * on a slow phone), and the signed-in home paid it while drawing its first prices.
 */
function grouped(value: number): string {
  const size = Math.abs(value);
  // past 1e21 a number no longer prints as plain digits
  if (size >= 1e21) return new Intl.NumberFormat("ko-KR").format(value);
  // the shortest decimal that reads back as the number, as Intl rounds it
  const [whole, fraction = ""] = (size < 1e-6 ? "0" : String(size)).split(".") as [string, string?];
  let thousandths = BigInt(whole + fraction.slice(0, 3).padEnd(3, "0"));
  if (fraction.charCodeAt(3) >= 53 /* "5" */) thousandths += 1n;
  const text = thousandths.toString().padStart(4, "0");
  const decimals = text.slice(-3).replace(/0+$/, "");
  const digits = text.slice(0, -3).replace(/\B(?=(\d{3})+$)/g, ",") + (decimals ? "." + decimals : "");
  return (value < 0 || Object.is(value, -0) ? "-" : "") + digits;
}

/** Money and points: grouped in thousands, followed by "원" ("12,000원"). */
export function formatWon(amount: number | undefined | null): string {
  return grouped(Number.isFinite(amount) ? (amount as number) : 0) + "원";
}

/** A number grouped in thousands, without unit. */
export function formatNumber(value: number | undefined | null): string {
  return grouped(Number.isFinite(value) ? (value as number) : 0);
}
