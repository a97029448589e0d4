/** "010****5678": enough for a log line to tell numbers apart. */
export function maskPhone(phone: string): string {
  return phone.length <= 7 ? "****" : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** "de***@orvela.kr": the domain and the first letters, as much as a log line needs. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  if (at < 0) return "***";
  const local = email.slice(0, at);
  return `${local.slice(0, Math.min(2, Math.max(0, local.length - 1)))}***${email.slice(at)}`;
}
