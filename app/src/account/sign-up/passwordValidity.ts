/**
 * At least 8 characters of at least three classes: digit, lower-case, upper-case, special.
 * Special is anything that is neither white space nor an ASCII word character, so Hangul
 * counts as special and "_" counts as nothing.
 */
export function passwordValidity(password: string): boolean {
  if ([...password].length < 8) return false;
  const classes = [/[0-9]/, /[a-z]/, /[A-Z]/, /[^\s\w]/u].filter((c) => c.test(password)).length;
  return classes >= 3;
}
