/**
 * Writes public/fonts/xs.typeface.json: the printable ASCII glyphs of the "xs"
 * face (ZCOOL XiaoWei, latin subset) as typeface outlines for Babylon's
 * CreateText, which builds the extruded end-of-match text.
 *
 * The package's WOFF 1 file is read directly: its tables are zlib streams,
 * and the glyphs are TrueType quadratic contours.
 *
 *   npx tsx scripts/gen-typeface.ts
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

/**
 * The script sits one directory below the project root, so paths resolve from its own location and
 * not from the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = resolve(root, 'node_modules/@fontsource/zcool-xiaowei/files/zcool-xiaowei-latin-400-normal.woff');
const OUT = resolve(root, 'public/fonts/xs.typeface.json');

type Tables = Map<string, Buffer>;

/**
 * Reads the table directory and returns each table unpacked under its four-letter tag, which is
 * the form readFont expects. Anything without the WOFF 1 signature throws before an offset is
 * read.
 */
export function woffTables(woff: Buffer): Tables {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1 file');
  const count = woff.readUInt16BE(12);
  const tables: Tables = new Map();
  for (let i = 0; i < count; i++) {
    // The header takes 44 bytes and each directory entry 20, so entry 0 starts at byte 44 and
    // entry 1 at 64.
    const at = 44 + i * 20;
    const tag = woff.toString('latin1', at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const data = woff.subarray(offset, offset + compLength);
    // WOFF keeps a table raw when compression would not shrink it, so equal lengths mean there is
    // no zlib stream and inflating would fail.
    tables.set(tag, compLength < origLength ? inflateSync(data) : Buffer.from(data));
  }
  return tables;
}

/**
 * For tables the outlines cannot do without: a missing one stops the run here, named by its tag.
 * The optional name table is fetched with a plain get instead.
 */
function table(tables: Tables, tag: string): Buffer {
  const t = tables.get(tag);
  if (!t) throw new Error(`font has no ${tag} table`);
  return t;
}

/** Character code to glyph index, from the Windows Unicode cmap (format 4 or 12). */
export function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  let best = -1;
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(offset);
    if ((platform === 3 && (encoding === 1 || encoding === 10)) || platform === 0) {
      // A format 12 subtable replaces any earlier choice because it can hold codes above 0xffff;
      // format 4 is taken only while nothing has been chosen.
      if (format === 12 || (format === 4 && best < 0)) best = offset;
    }
  }
  if (best < 0) throw new Error('no unicode cmap');
  const format = cmap.readUInt16BE(best);
  if (format === 4) {
    const segX2 = cmap.readUInt16BE(best + 6);
    const ends = best + 14;
    // The extra 2 steps over a padding word between the end codes and the start codes. The four
    // arrays run in parallel, each segX2 bytes long, since segX2 is twice the segment count.
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const rangeOffsets = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s++) {
      const end = cmap.readUInt16BE(ends + s * 2);
      const start = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
      // 0xffff is skipped because the format closes its segment list with that code as a sentinel.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        // Glyph indices wrap modulo 65536. With delta -29, code 65 gives glyph 36.
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          // The range offset counts from the position of its own word, not from the table start.
          // For segment 0 with rangeOffset 4, code start + 1 is read 6 bytes past rangeOffsets.
          const at = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
          glyph = cmap.readUInt16BE(at);
          // A stored 0 means no glyph and must stay 0, so delta is added only to real indices.
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) map.set(c, glyph);
      }
    }
  } else if (format === 12) {
    const groups = cmap.readUInt32BE(best + 12);
    for (let g = 0; g < groups; g++) {
      const at = best + 16 + g * 12;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const first = cmap.readUInt32BE(at + 8);
      // Codes in a group map to consecutive glyphs: with start 32 and first 3, code 65 gives 3 +
      // 65 - 32 = 36.
      for (let c = start; c <= end; c++) map.set(c, first + c - start);
    }
  }
  return map;
}

export interface Point {
  x: number;
  y: number;
  on: boolean;
}

export interface Font {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  underlinePosition: number;
  underlineThickness: number;
  bbox: { xMin: number; yMin: number; xMax: number; yMax: number };
  cmap: Map<number, number>;
  advance(glyph: number): number;
  contours(glyph: number): Point[][];
  familyName: string;
  copyright: string;
}

/**
 * Returns the first Windows-platform record with this id, whatever its language, or an empty
 * string when there is none. Those records hold big-endian UTF-16, hence the two-byte steps.
 */
function readName(name: Buffer, id: number): string {
  const count = name.readUInt16BE(2);
  const strings = name.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    const platform = name.readUInt16BE(at);
    if (name.readUInt16BE(at + 6) !== id || platform !== 3) continue;
    const length = name.readUInt16BE(at + 8);
    const offset = strings + name.readUInt16BE(at + 10);
    const bytes = name.subarray(offset, offset + length);
    let text = '';
    for (let b = 0; b + 1 < bytes.length; b += 2) text += String.fromCharCode(bytes.readUInt16BE(b));
    return text;
  }
  return '';
}

export function readFont(tables: Tables): Font {
  const head = table(tables, 'head');
  const hhea = table(tables, 'hhea');
  const maxp = table(tables, 'maxp');
  const hmtx = table(tables, 'hmtx');
  const loca = table(tables, 'loca');
  const glyf = table(tables, 'glyf');
  const post = table(tables, 'post');
  const numGlyphs = maxp.readUInt16BE(4);
  const longLoca = head.readInt16BE(50) === 1;
  const metrics = hhea.readUInt16BE(34);
  // Short loca entries store half the byte offset, so a stored 150 means byte 300 of glyf.
  const glyphStart = (g: number) => (longLoca ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);

  function advance(glyph: number): number {
    // Only the first `metrics` glyphs have their own four-byte entry; later ones share the last
    // advance. With 3 metrics, glyph 7 reads entry 2 at byte 8.
    return hmtx.readUInt16BE(Math.min(glyph, metrics - 1) * 4);
  }

  function contours(glyph: number, depth = 0): Point[][] {
    // Composite glyphs recurse through here, so the depth limit ends a font whose components refer
    // to each other in a circle.
    if (glyph >= numGlyphs || depth > 8) return [];
    const start = glyphStart(glyph);
    // Equal neighbouring offsets mark a glyph without an outline, such as a space. It has no
    // header to read, so this must come before the contour count.
    if (glyphStart(glyph + 1) === start) return [];
    const g = glyf.subarray(start);
    const count = g.readInt16BE(0);
    // A negative contour count marks a composite glyph.
    return count >= 0 ? simpleContours(g, count) : compositeContours(g, depth);
  }

  function compositeContours(g: Buffer, depth: number): Point[][] {
    const out: Point[][] = [];
    // Skips the contour count and the four bounding-box values, 2 bytes each.
    let at = 10;
    for (;;) {
      const flags = g.readUInt16BE(at);
      const component = g.readUInt16BE(at + 2);
      at += 4;
      let dx: number;
      let dy: number;
      if (flags & 0x0001) {
        dx = g.readInt16BE(at);
        dy = g.readInt16BE(at + 2);
        at += 4;
      } else {
        dx = g.readInt8(at);
        dy = g.readInt8(at + 1);
        at += 2;
      }
      // Point-matched placement (ARGS_ARE_XY_VALUES unset) never occurs in this face's Latin glyphs.
      if (!(flags & 0x0002)) dx = dy = 0;
      // Identity unless a flag supplies one scale, separate x and y scales, or a full 2×2 matrix.
      // The values are 2.14 fixed point, so 8192 reads as 0.5.
      let [a, b, c, d] = [1, 0, 0, 1];
      const f2dot14 = (o: number) => g.readInt16BE(o) / 16384;
      if (flags & 0x0008) {
        a = d = f2dot14(at);
        at += 2;
      } else if (flags & 0x0040) {
        a = f2dot14(at);
        d = f2dot14(at + 2);
        at += 4;
      } else if (flags & 0x0080) {
        [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
        at += 8;
      }
      for (const contour of contours(component, depth + 1)) {
        // The offset is added after the matrix, so it is not scaled itself.
        out.push(contour.map((p) => ({ x: a * p.x + c * p.y + dx, y: b * p.x + d * p.y + dy, on: p.on })));
      }
      if (!(flags & 0x0020)) break;
    }
    return out;
  }

  function simpleContours(g: Buffer, count: number): Point[][] {
    const ends: number[] = [];
    for (let i = 0; i < count; i++) ends.push(g.readUInt16BE(10 + i * 2));
    const total = count ? ends[count - 1] + 1 : 0;
    let at = 10 + count * 2;
    // The instruction block has a variable length and has to be stepped over to reach the flags.
    at += 2 + g.readUInt16BE(at); // instructions
    const flags: number[] = [];
    while (flags.length < total) {
      const flag = g[at++];
      flags.push(flag);
      if (flag & 0x08) {
        // The next byte says how many more points repeat this flag: flag 0x09 followed by 2 covers
        // three points.
        for (let r = g[at++]; r > 0; r--) flags.push(flag);
      }
    }
    // Decodes one axis, storing running totals because the file holds differences. With shortBit
    // set, the delta is one byte and sameBit gives its sign; otherwise sameBit means unchanged,
    // and without it a signed 16-bit delta follows.
    const coords = (shortBit: number, sameBit: number): number[] => {
      const values: number[] = [];
      let v = 0;
      for (const flag of flags) {
        if (flag & shortBit) {
          const d = g[at++];
          v += flag & sameBit ? d : -d;
        } else if (!(flag & sameBit)) {
          v += g.readInt16BE(at);
          at += 2;
        }
        values.push(v);
      }
      return values;
    };
    // Both calls advance the shared `at`, and all x deltas precede the y deltas, so this order
    // must stay.
    const xs = coords(0x02, 0x10);
    const ys = coords(0x04, 0x20);
    const out: Point[][] = [];
    let first = 0;
    for (const end of ends) {
      const contour: Point[] = [];
      for (let p = first; p <= end; p++) contour.push({ x: xs[p], y: ys[p], on: (flags[p] & 1) === 1 });
      out.push(contour);
      first = end + 1;
    }
    return out;
  }

  const name = tables.get('name');
  return {
    unitsPerEm: head.readUInt16BE(18),
    bbox: { xMin: head.readInt16BE(36), yMin: head.readInt16BE(38), xMax: head.readInt16BE(40), yMax: head.readInt16BE(42) },
    ascender: hhea.readInt16BE(4),
    descender: hhea.readInt16BE(6),
    underlinePosition: post.readInt16BE(8),
    underlineThickness: post.readInt16BE(10),
    cmap: readCmap(table(tables, 'cmap')),
    advance,
    // Exposes only the glyph parameter, so outside callers start at depth 0.
    contours: (glyph) => contours(glyph),
    familyName: name ? readName(name, 1) : '',
    copyright: name ? readName(name, 0) : '',
  };
}

const r = (v: number) => String(Math.round(v));

/**
 * One contour as typeface commands. A quadratic segment is written
 * "q x y cx cy": end point first, then the control point, as CreateText reads it.
 */
export function contourCommands(contour: Point[]): string[] {
  const n = contour.length;
  if (n === 0) return [];
  // TrueType leaves out an on-curve point that lies midway between two control points; this
  // restores it.
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  // Start on an on-curve point; a contour of control points only starts between its first two.
  let startIndex = contour.findIndex((p) => p.on);
  const points = startIndex >= 0
    ? [...contour.slice(startIndex), ...contour.slice(0, startIndex)]
    : (() => { startIndex = 0; return [mid(contour[0], contour[1 % n]), ...contour.slice(1), contour[0]]; })();
  const start = points[0];
  const cmds = [`m ${r(start.x)} ${r(start.y)}`];
  let control: Point | null = null;
  // Runs one step past the last point, back to start, so the closing segment is written and a
  // pending control point is used up.
  for (let i = 1; i <= points.length; i++) {
    const p = i < points.length ? points[i] : start;
    if (p.on) {
      cmds.push(control ? `q ${r(p.x)} ${r(p.y)} ${r(control.x)} ${r(control.y)}` : `l ${r(p.x)} ${r(p.y)}`);
      control = null;
    } else if (control) {
      // Two control points in a row: on (0,0), off (10,0), off (10,10), on (0,10) gives "q 10 5 10
      // 0", then "q 0 10 10 10", and finally "l 0 0" to close.
      const m = mid(control, p);
      cmds.push(`q ${r(m.x)} ${r(m.y)} ${r(control.x)} ${r(control.y)}`);
      control = p;
    } else {
      control = p;
    }
  }
  return cmds;
}

export interface TypefaceGlyph {
  ha: number;
  x_min: number;
  x_max: number;
  o: string;
}

/**
 * Coordinates and advances stay in font units, with unitsPerEm passed on as `resolution` to give
 * their scale. Characters the cmap lacks are left out; a glyph without contours keeps its advance,
 * with zero extents and an empty outline.
 */
export function typeface(font: Font, chars: string) {
  const glyphs: Record<string, TypefaceGlyph> = {};
  for (const ch of chars) {
    const glyph = font.cmap.get(ch.codePointAt(0)!);
    if (glyph === undefined) continue;
    const contours = font.contours(glyph);
    const xs = contours.flat().map((p) => p.x);
    glyphs[ch] = {
      ha: font.advance(glyph),
      x_min: xs.length ? Math.round(Math.min(...xs)) : 0,
      x_max: xs.length ? Math.round(Math.max(...xs)) : 0,
      o: contours.flatMap(contourCommands).join(' '),
    };
  }
  return {
    glyphs,
    familyName: 'xs',
    ascender: font.ascender,
    descender: font.descender,
    underlinePosition: font.underlinePosition,
    underlineThickness: font.underlineThickness,
    boundingBox: font.bbox,
    resolution: font.unitsPerEm,
    cssFontWeight: 'normal',
    cssFontStyle: 'normal',
    original_font_information: {
      font_family_name: font.familyName,
      copyright: font.copyright,
      license: 'SIL Open Font License 1.1',
    },
  };
}

export const PRINTABLE_ASCII = Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

// Runs only when the script is started directly, so importing its functions reads and writes
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const font = readFont(woffTables(readFileSync(SOURCE)));
  const data = typeface(font, PRINTABLE_ASCII);
  // A space still has an entry object, so only characters absent from the cmap are reported; they
  // cause a warning, and the file is still written.
  const missing = [...PRINTABLE_ASCII].filter((ch) => !data.glyphs[ch]);
  if (missing.length) console.warn('glyphs missing from the face:', missing.join(''));
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, `${JSON.stringify(data)}\n`);
  console.log(`wrote ${relative(root, OUT)}: ${Object.keys(data.glyphs).length} glyphs, resolution ${data.resolution}`);
}
