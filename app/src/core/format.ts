const won = new Intl.NumberFormat("ko-KR");

/** Money and points: grouped in thousands, followed by "원" ("12,000원"). */
export function formatWon(amount: number | undefined | null): string {
  return won.format(Number.isFinite(amount) ? (amount as number) : 0) + "원";
}

/** A number grouped in thousands, without unit. */
export function formatNumber(value: number | undefined | null): string {
  return won.format(Number.isFinite(value) ? (value as number) : 0);
}
