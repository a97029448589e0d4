// Word runs joined by single "." or "-", "@", the same form again, ending in "." and a label
// of 2 or 3 word characters. Written without nested optional repeats so a long typed text
// cannot make the check backtrack for ages.
const EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}
