/**
 * A build step for the UI kit: its components carry their styles for every
 * look ("ios", "md", "ionic") as string literals in `get style(){return{…}}`.
 * The app shows one look everywhere, so the others' style sheets are emptied
 * here and never downloaded.
 */

const OPENING = 'get style(){return{';

/** Index just past the string literal that starts at `from`, or -1 where none does. */
function endOfString(code: string, from: number): number {
  const quote = code[from];
  if (quote !== "'" && quote !== '"' && quote !== '`') return -1;
  for (let i = from + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
    else if (quote === '`' && code[i] === '$' && code[i + 1] === '{') return -1;
  }
  return -1;
}

/**
 * `code` with the style sheets of every look but `keep` emptied. Anything
 * not of the expected shape is left as it stands.
 */
export function keepOneMode(code: string, keep: string): string {
  let out = '';
  let at = 0;
  for (let start = code.indexOf(OPENING); start >= 0; start = code.indexOf(OPENING, at)) {
    let i = start + OPENING.length;
    out += code.slice(at, i);
    at = i;
    for (;;) {
      const key = /^[A-Za-z_$][\w$]*:/.exec(code.slice(i, i + 40));
      if (!key) break;
      const value = i + key[0].length;
      const end = endOfString(code, value);
      if (end < 0) break;
      out += key[0] + (key[0] === `${keep}:` ? code.slice(value, end) : '""');
      i = end;
      at = i;
      if (code[i] !== ',') break;
      out += ',';
      i++;
      at = i;
    }
  }
  return out + code.slice(at);
}

/** The Vite plugin: applies `keepOneMode` to the kit's component files. */
export function kitOneMode(keep: string): { name: string; enforce: 'pre'; transform(code: string, id: string): string | null } {
  return {
    name: 'kit-one-mode',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) || !code.includes(OPENING)) return null;
      return keepOneMode(code, keep);
    },
  };
}
