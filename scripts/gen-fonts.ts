/**
 * Writes src/app/fonts.css: the app's four font families "kt", "st", "xs" and
 * "zyyt", re-declared from the npm font packages' unicode-range subsets so the
 * browser fetches only the subsets holding the glyphs a page shows; and
 * src/app/fonts-tc.css, Traditional Chinese's one family "tc" (LXGW WenKai
 * TC), whose faces have every traditional character the screens use where the
 * four lack many. The files stay in node_modules; Vite copies each referenced
 * subset into the build.
 *
 *   npx tsx scripts/gen-fonts.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'src/app/fonts.css');
const outTc = resolve(root, 'src/app/fonts-tc.css');

interface Role {
  family: string;
  role: string;
  /** The package style sheet whose faces are taken over. */
  sheet: string;
  /** Code points whose glyph is drawn wrong in this face; they fall back to the next family. */
  skip?: number[];
}

export const ROLES: Role[] = [
  { family: 'kt', role: 'regular script (LXGW WenKai)', sheet: 'node_modules/lxgw-wenkai-webfont/lxgwwenkai-regular.css' },
  { family: 'st', role: 'Song (Noto Serif SC)', sheet: 'node_modules/@fontsource/noto-serif-sc/400.css' },
  // XiaoWei's 回 fills its inner square solid (wrong contour direction), so "回放" read as "■放".
  { family: 'xs', role: 'buttons (ZCOOL XiaoWei)', sheet: 'node_modules/@fontsource/zcool-xiaowei/400.css', skip: [0x56de] },
  { family: 'zyyt', role: 'rounded (ZCOOL KuaiLe)', sheet: 'node_modules/@fontsource/zcool-kuaile/400.css' },
];

/** Traditional Chinese: one face for every text, so no word mixes two. */
export const TC_ROLE: Role = { family: 'tc', role: 'Traditional Chinese (LXGW WenKai TC)', sheet: 'node_modules/lxgw-wenkai-tc-webfont/lxgwwenkaitc-regular.css' };

export interface Face {
  file: string;
  range: string;
}

/** A unicode-range with the given code points taken out. */
export function withoutCodePoints(range: string, skip: readonly number[]): string {
  if (!range || skip.length === 0) return range;
  const hex = (n: number) => `U+${n.toString(16)}`;
  const out: string[] = [];
  for (const raw of range.split(',')) {
    const part = raw.trim();
    const m = /^U\+([0-9a-f]+)(?:-([0-9a-f]+))?$/i.exec(part);
    if (!m) {
      out.push(part);
      continue;
    }
    let from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (const cp of [...skip].sort((a, b) => a - b)) {
      if (cp < from || cp > to) continue;
      if (cp > from) out.push(cp - 1 > from ? `${hex(from)}-${(cp - 1).toString(16)}` : hex(from));
      from = cp + 1;
    }
    if (from <= to) out.push(to > from ? `${hex(from)}-${to.toString(16)}` : hex(from));
  }
  return out.join(',');
}

/** The woff2 file and unicode-range of every @font-face of a package sheet. */
export function parseFaces(css: string): Face[] {
  const faces: Face[] = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const file = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(block)?.[1]?.trim();
    if (!file) continue;
    faces.push({ file, range: range ?? '' });
  }
  return faces;
}

const RULES = `/*
 * The app's own fonts. Until loadFonts() sets "wf-active" the page keeps the
 * runtime's default font; afterwards all text is rounded (zyyt), headings Song
 * (st), labels regular script (kt) and buttons xs in bold. The rounded and
 * button faces lack many traditional characters, so Song comes next in every
 * stack, then the runtime's serif.
 */
.wf-active,
.wf-active body {
  font-family: zyyt, st, serif;
  --ion-font-family: zyyt, st, serif;
}
.wf-active h1, .wf-active h2, .wf-active h3,
.wf-active h4, .wf-active h5, .wf-active h6 {
  font-family: st, serif;
}
.wf-active label, .wf-active ion-label {
  font-family: kt, st, serif;
  --ion-font-family: kt, st, serif;
}
.wf-active button, .wf-active input[type='button'], .wf-active ion-button, .wf-active ion-segment-button {
  font-family: xs, st, serif;
  --ion-font-family: xs, st, serif;
  font-weight: bold;
}
`;

const TC_RULES = `/*
 * Traditional Chinese's fonts, loaded by loadFonts() instead of fonts.css on a
 * zh-TW page. Once "wf-active" is set every text is in the one face "tc": the
 * other languages' faces lack many traditional characters, and a word drawn
 * half in one face and half in the fallback read as two typefaces. Buttons
 * keep their bold.
 */
.wf-active,
.wf-active body,
.wf-active h1, .wf-active h2, .wf-active h3,
.wf-active h4, .wf-active h5, .wf-active h6,
.wf-active label, .wf-active ion-label {
  font-family: tc, serif;
  --ion-font-family: tc, serif;
}
.wf-active button, .wf-active input[type='button'], .wf-active ion-button, .wf-active ion-segment-button {
  font-family: tc, serif;
  --ion-font-family: tc, serif;
  font-weight: bold;
}
`;

function faceRule(family: string, url: string, range: string): string {
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    '  font-weight: 400;',
    '  font-display: swap;',
    `  src: url('${url}') format('woff2');`,
    ...(range ? [`  unicode-range: ${range};`] : []),
    '}',
  ].join('\n');
}

/** The @font-face rules of one role, with urls relative to `sheetOut`. */
function roleFaces({ family, role, sheet, skip = [] }: Role, sheetOut: string): string[] {
  const sheetPath = resolve(root, sheet);
  const faces = parseFaces(readFileSync(sheetPath, 'utf8'));
  if (faces.length === 0) throw new Error(`${sheet}: no woff2 faces found`);
  const parts = [`/* ${family}: ${role}, ${faces.length} subsets */`];
  for (const face of faces) {
    const file = resolve(dirname(sheetPath), face.file);
    const url = relative(dirname(sheetOut), file).split('\\').join(posix.sep);
    parts.push(faceRule(family, url, withoutCodePoints(face.range, skip)));
  }
  return parts;
}

const HEADER = '/* Generated by scripts/gen-fonts.ts; edit that script, not this file. */\n';

function generate(): string {
  const parts = [`${HEADER}${RULES}`, ...ROLES.flatMap((role) => roleFaces(role, out))];
  return `${parts.join('\n\n')}\n`;
}

function generateTc(): string {
  return `${[`${HEADER}${TC_RULES}`, ...roleFaces(TC_ROLE, outTc)].join('\n\n')}\n`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(out, generate());
  writeFileSync(outTc, generateTc());
  console.log(`wrote ${relative(root, out)} and ${relative(root, outTc)}`);
}
