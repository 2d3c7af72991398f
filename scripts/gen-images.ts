/**
 * Paints the app's pictures from code, so nothing has to be downloaded:
 *   public/img/background.jpg  the menu's ink-wash landscape on paper, 1080×1920
 *   public/img/icon.png        512×512 app icon, and icon-192.png for the manifest
 *   public/img/moon.png        256×256 full moon on a transparent ground
 *
 * Each picture is computed pixel by pixel here (shapes by signed distance, so
 * edges are smooth). The PNGs are encoded here too; only the JPEG is handed
 * to ImageMagick (`convert`), so the background alone needs it installed.
 *
 *   npx tsx scripts/gen-images.ts [background|icon|moon ...]
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMG = resolve(root, 'public/img');

// ---- small numeric kit ------------------------------------------------------

/** Seeded so every run paints the same pictures. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 1442695041);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const smooth = (t: number) => t * t * (3 - 2 * t);
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
function smoothstep(e0: number, e1: number, v: number): number {
  return smooth(clamp01((v - e0) / (e1 - e0)));
}

function valueNoise(x: number, y: number, seed: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const u = smooth(x - xi);
  const v = smooth(y - yi);
  const a = hash2(xi, yi, seed);
  const b = hash2(xi + 1, yi, seed);
  const c = hash2(xi, yi + 1, seed);
  const d = hash2(xi + 1, yi + 1, seed);
  return mix(mix(a, b, u), mix(c, d, u), v);
}

/** Fractal noise in [0, 1). */
function fbm(x: number, y: number, seed: number, octaves = 5): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    sum += amp * valueNoise(x, y, seed + o * 97);
    norm += amp;
    amp *= 0.5;
    x *= 2.03;
    y *= 2.03;
  }
  return sum / norm;
}

type Rgb = [number, number, number];

class Canvas {
  readonly data: Float32Array;
  constructor(readonly width: number, readonly height: number, readonly channels: 3 | 4) {
    this.data = new Float32Array(width * height * channels);
  }

  /** Lays `colour` over the pixel with the given coverage (0-1). */
  blend(x: number, y: number, colour: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    const a = alpha > 1 ? 1 : alpha;
    const i = (y * this.width + x) * this.channels;
    const d = this.data;
    if (this.channels === 4) {
      const da = d[i + 3];
      const oa = a + da * (1 - a);
      if (oa > 0) {
        for (let c = 0; c < 3; c++) d[i + c] = (colour[c] * a + d[i + c] * da * (1 - a)) / oa;
      }
      d[i + 3] = oa;
    } else {
      for (let c = 0; c < 3; c++) d[i + c] = mix(d[i + c], colour[c], a);
    }
  }

  set(x: number, y: number, colour: Rgb, alpha = 1): void {
    const i = (y * this.width + x) * this.channels;
    this.data[i] = colour[0];
    this.data[i + 1] = colour[1];
    this.data[i + 2] = colour[2];
    if (this.channels === 4) this.data[i + 3] = alpha;
  }

  bytes(): Buffer {
    const out = Buffer.alloc(this.data.length);
    for (let i = 0; i < this.data.length; i++) {
      const isAlpha = this.channels === 4 && i % 4 === 3;
      const v = isAlpha ? this.data[i] * 255 : this.data[i];
      out[i] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
    return out;
  }

  /** Encodes through ImageMagick (a JPEG). */
  writeJpeg(file: string, extra: string[]): void {
    mkdirSync(dirname(file), { recursive: true });
    execFileSync('convert', [
      '-size', `${this.width}x${this.height}`, '-depth', '8', 'rgb:-',
      '-strip', ...extra, file,
    ], { input: this.bytes() });
    console.log(`wrote ${file.slice(root.length + 1)}`);
  }

  /** Encodes a PNG; `grey` keeps one channel of colour (the first) beside the alpha. */
  writePng(file: string, grey = false): void {
    let bytes = this.bytes();
    let channels: number = this.channels;
    if (grey) {
      const alpha = this.channels === 4;
      channels = alpha ? 2 : 1;
      const out = Buffer.alloc(this.width * this.height * channels);
      for (let p = 0, i = 0; p < out.length; p += channels, i += this.channels) {
        out[p] = bytes[i];
        if (alpha) out[p + 1] = bytes[i + 3];
      }
      bytes = out;
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodePng(this.width, this.height, channels, bytes));
    console.log(`wrote ${file.slice(root.length + 1)}`);
  }
}

// ---- PNG: 8-bit samples, each row under the filter that leaves it smallest ---

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, tail]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Colour type by samples per pixel: grey, grey and alpha, RGB, RGBA. */
const COLOUR_TYPE: Record<number, number> = { 1: 0, 2: 4, 3: 2, 4: 6 };

function encodePng(width: number, height: number, channels: number, pixels: Buffer): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let bestType = 0;
    let bestCost = Infinity;
    for (let type = 0; type < 5; type++) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = above[i];
        const c = i >= channels ? above[i - channels] : 0;
        const predicted = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - predicted) & 0xff;
        candidate[i] = v;
        // the usual heuristic: small signed differences deflate best
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        bestType = type;
        candidate.copy(best);
      }
    }
    raw[y * (stride + 1)] = bestType;
    best.copy(raw, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = COLOUR_TYPE[channels];
  const data = deflateSync(raw, { level: 9, memLevel: 9, strategy: constants.Z_DEFAULT_STRATEGY });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage of a shape edge at signed distance `d` (negative inside), about one pixel wide. */
const cover = (d: number, soft = 0.75) => clamp01(0.5 - d / (2 * soft));

function sdRoundRect(px: number, py: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

// ---- background: ink-wash mountains on paper --------------------------------

function background(): void {
  const W = 1080;
  const H = 1920;
  const canvas = new Canvas(W, H, 3);
  const paper: Rgb = [244, 237, 222];
  const ink: Rgb = [38, 46, 56];

  // Ridges from far (pale, high) to near (dark, low); heights are fractions of H.
  const layers = [
    { base: 0.50, amp: 0.10, freq: 2.2, density: 0.16, fade: 0.16, seed: 11 },
    { base: 0.58, amp: 0.12, freq: 3.0, density: 0.26, fade: 0.13, seed: 23 },
    { base: 0.68, amp: 0.11, freq: 3.6, density: 0.40, fade: 0.11, seed: 37 },
    { base: 0.80, amp: 0.09, freq: 4.4, density: 0.58, fade: 0.08, seed: 41 },
    { base: 0.93, amp: 0.06, freq: 5.5, density: 0.78, fade: 0.06, seed: 53 },
  ];
  const ridges = layers.map((l) => {
    const ys = new Float32Array(W);
    for (let x = 0; x < W; x++) {
      const u = x / W;
      // a few sharp peaks: fold the noise so summits are pointed like brushed hills
      const n = fbm(u * l.freq, 0.5, l.seed, 7);
      const peak = 1 - Math.abs(2 * fbm(u * l.freq * 0.6, 3.7, l.seed + 5, 3) - 1);
      ys[x] = (l.base - l.amp * (0.55 * n + 0.75 * peak * peak)) * H;
    }
    return ys;
  });

  const sun = { x: 0.74 * W, y: 0.2 * H, r: 0.085 * W };

  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // paper: a slow cloudiness and fine fibres, lighter towards the top
      const cloud = fbm(x / 420, y / 420, 3, 4) - 0.5;
      const fibre = valueNoise(x / 1.6, y / 9, 7) - 0.5;
      const light = 1 + 0.035 * cloud + 0.018 * fibre + 0.02 * (1 - y / H);
      canvas.set(x, y, [paper[0] * light, paper[1] * light, paper[2] * light * 0.995]);

      // a pale vermilion sun, washed into the paper
      const ds = Math.hypot(x - sun.x, y - sun.y) - sun.r;
      canvas.blend(x, y, [214, 92, 66], 0.5 * smoothstep(6, -10, ds) * (0.85 + 0.15 * fbm(x / 60, y / 60, 9, 3)));

      for (let k = 0; k < layers.length; k++) {
        const l = layers[k];
        const depth = y - ridges[k][x];
        if (depth < -4) continue;
        // ink is densest along the ridge and bleeds out into mist below it
        const edge = smoothstep(-4, 3, depth);
        const fall = Math.exp(-depth / (l.fade * H));
        const grain = 0.72 + 0.28 * fbm(x / 90, y / 30, l.seed + 1, 4);
        const streak = 0.9 + 0.1 * valueNoise(x / 40, y / 3, l.seed + 2);
        const mist = 1 - 0.55 * smoothstep(0.2, 0.9, fbm(x / 500, y / 140, l.seed + 3, 3));
        canvas.blend(x, y, ink, l.density * edge * (0.12 + 0.88 * fall) * grain * streak * mist);
      }

      // a low mist over the foot of the hills
      const haze = smoothstep(0.6 * H, 0.98 * H, y) * 0.16 * fbm(x / 300, y / 80, 99, 3);
      canvas.blend(x, y, paper, haze);
    }
  }

  // a few birds far off, as two brushed arcs each
  const rand = rng(5);
  for (let b = 0; b < 5; b++) {
    const bx = 0.2 * W + rand() * 0.35 * W;
    const by = 0.28 * H + rand() * 0.08 * H;
    const span = 9 + rand() * 8;
    for (let x = Math.floor(bx - span - 2); x <= bx + span + 2; x++) {
      for (let y = Math.floor(by - span); y <= by + 4; y++) {
        const t = (x - bx) / span;
        if (Math.abs(t) > 1) continue;
        const curve = by - span * 0.45 * Math.sin(Math.abs(t) * Math.PI) + Math.abs(t) * 2;
        const d = Math.abs(y - curve) - 1.1 * (1 - Math.abs(t) * 0.6);
        canvas.blend(x, y, ink, 0.7 * cover(d));
      }
    }
  }

  canvas.writeJpeg(resolve(IMG, 'background.jpg'), ['-sampling-factor', '4:2:0', '-quality', '80']);
}

// ---- icon: two stones on a board-coloured rounded square --------------------

function icon(size: number, file: string): void {
  const canvas = new Canvas(size, size, 4);
  const s = size / 512;
  const board: Rgb = [0xfc, 0xce, 0x73];
  const lineColour: Rgb = [120, 78, 30];
  const grid = [96, 208, 320, 432].map((v) => v * s);
  const lineHalf = Math.max(0.6, 5 * s) / 2;
  const stones = [
    { x: 208 * s, y: 208 * s, white: false },
    { x: 320 * s, y: 320 * s, white: true },
    { x: 320 * s, y: 208 * s, white: false },
  ];
  const r = 54 * s;

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const dBoard = sdRoundRect(px, py, size / 2, size / 2, size / 2, size / 2, 100 * s);
      const inBoard = cover(dBoard);
      if (inBoard <= 0) continue;
      // wood: faint grain running across the board
      const grain = 0.96 + 0.05 * fbm(px / (60 * s), py / (6 * s), 17, 3);
      canvas.set(x, y, [board[0] * grain, board[1] * grain, board[2] * grain], inBoard);

      for (const g of grid) {
        const inside = px > grid[0] - lineHalf && px < grid[3] + lineHalf && py > grid[0] - lineHalf && py < grid[3] + lineHalf;
        if (!inside) continue;
        canvas.blend(x, y, lineColour, 0.85 * Math.max(cover(Math.abs(px - g) - lineHalf), cover(Math.abs(py - g) - lineHalf)));
      }

      for (const st of stones) {
        // a soft shadow a little below and right of the stone
        const dShadow = Math.hypot(px - st.x - 6 * s, py - st.y - 9 * s) - r;
        canvas.blend(x, y, [60, 38, 10], 0.35 * smoothstep(10 * s, -6 * s, dShadow));
      }
      for (const st of stones) {
        const d = Math.hypot(px - st.x, py - st.y) - r;
        const a = cover(d);
        if (a <= 0) continue;
        // lit from the upper left: a bright spot there, darker towards the lower right rim
        const hx = (px - (st.x - 0.35 * r)) / r;
        const hy = (py - (st.y - 0.4 * r)) / r;
        const spot = Math.exp(-(hx * hx + hy * hy) * 2.2);
        const rim = clamp01(Math.hypot(px - st.x, py - st.y) / r);
        let c: Rgb;
        if (st.white) {
          const v = 252 - 40 * rim ** 3 + 3 * spot;
          c = [v, v, v - 4];
        } else {
          const v = 16 + 95 * spot ** 1.6 + 8 * (1 - rim);
          c = [v, v, v + 2];
        }
        canvas.blend(x, y, c, a);
      }
      // board corners keep the rounded square's soft edge
      const i = (y * size + x) * 4 + 3;
      canvas.data[i] = Math.min(canvas.data[i], inBoard);
    }
  }
  canvas.writePng(file);
}

// ---- moon: a full moon with maria and craters -------------------------------

/** The dark plains of the near side, roughly where they lie: centre x, y and half-axes, in moon radii (y down). */
const MARIA: readonly [number, number, number, number][] = [
  [-0.55, 0.02, 0.3, 0.5], // Procellarum
  [-0.3, -0.38, 0.3, 0.26], // Imbrium
  [0.15, -0.4, 0.17, 0.16], // Serenitatis
  [0.3, -0.05, 0.24, 0.2], // Tranquillitatis
  [0.72, -0.3, 0.12, 0.1], // Crisium
  [0.55, 0.22, 0.13, 0.17], // Fecunditatis
  [-0.25, 0.45, 0.18, 0.14], // Nubium
  [-0.05, -0.73, 0.45, 0.07], // Frigoris
];

/** Edge of the moon as drawn (MOON_CELL in src/scene/sky.ts): the sky shows it at most about 200 pixels across. */
const MOON_PIXELS = 256;
/** Edge of the square the moon is laid out in; its craters' sizes are in these units. */
const MOON_UNITS = 1059;
/** Samples per pixel along each axis: a pixel is the mean of the picture over its area. */
const MOON_SAMPLES = 4;

function moon(): void {
  const N = MOON_UNITS;
  const canvas = new Canvas(MOON_PIXELS, MOON_PIXELS, 4);
  const c = N / 2;
  const R = N / 2 - 6;
  const rand = rng(21);

  const craters: { x: number; y: number; r: number; depth: number }[] = [];
  for (let i = 0; i < 180; i++) {
    // many small craters, few large ones
    const r = 3 + 45 * rand() ** 5;
    const a = rand() * 2 * Math.PI;
    const d = Math.sqrt(rand()) * (R - r * 0.5);
    craters.push({ x: c + d * Math.cos(a), y: c + d * Math.sin(a), r, depth: 0.5 + 0.5 * rand() });
  }
  // two prominent rayed craters, as on the real moon's near side
  craters.push({ x: c - 0.05 * R, y: c + 0.72 * R, r: 30, depth: 1.2 });
  craters.push({ x: c - 0.42 * R, y: c - 0.05 * R, r: 20, depth: 1 });
  const rays = craters.slice(-2);

  /** Tone (0-1) and coverage of the moon at a point of its square. */
  const at = (px: number, py: number): [number, number] => {
    const dx = (px - c) / R;
    const dy = (py - c) / R;
    const rho = Math.hypot(dx, dy);
    const a = cover((rho - 1) * R, 0.9);
    if (a <= 0) return [0, 0];
    const z = Math.sqrt(Math.max(0, 1 - rho * rho));
    // surface point on the sphere, so the maps curve towards the limb
    const sx = dx * 1.1;
    const sy = dy * 1.1;
    // warped so the plains get ragged shores instead of elliptic ones
    const wx = dx + 0.35 * (fbm(sx * 2.5, sy * 2.5, 51, 5) - 0.5);
    const wy = dy + 0.35 * (fbm(sx * 2.5 + 9, sy * 2.5, 52, 5) - 0.5);
    let basin = -1;
    for (const m of MARIA) basin = Math.max(basin, 1 - ((wx - m[0]) / m[2]) ** 2 - ((wy - m[1]) / m[3]) ** 2);
    const mare = smoothstep(-0.1, 0.35, basin + 1.8 * (fbm(sx * 5 + 4.1, sy * 5 + 2.3, 31, 5) - 0.5))
      * (0.75 + 0.5 * fbm(sx * 3, sy * 3, 33, 4));
    const highland = fbm(sx * 6, sy * 6, 41, 3);
    let v = 0.9 - 0.25 * mare + 0.08 * (highland - 0.5) - 0.04 * mare * (fbm(sx * 9, sy * 9, 43, 3) - 0.5);

    for (const cr of craters) {
      const ex = px - cr.x;
      const ey = py - cr.y;
      const dist = Math.hypot(ex, ey) / cr.r;
      if (dist > 1.5) continue;
      // floor darker, rim bright towards the light (upper left), shaded away from it
      const towardLight = (-ex - ey) / (Math.hypot(ex, ey) + 1e-6) / Math.SQRT2;
      if (dist < 1) v -= 0.035 * cr.depth * smoothstep(1, 0.6, dist) * (0.6 - 0.4 * towardLight);
      const rim = Math.exp(-((dist - 1) ** 2) / 0.02);
      v += 0.03 * cr.depth * rim * (0.5 + 0.5 * towardLight);
    }
    for (const ray of rays) {
      const ex = px - ray.x;
      const ey = py - ray.y;
      const dist = Math.hypot(ex, ey);
      if (dist < ray.r) continue;
      const angle = Math.atan2(ey, ex);
      const streaks = valueNoise(angle * 30 + 20, dist / (ray.r * 3), 77) ** 2;
      v += (0.05 * streaks + 0.03) * Math.exp(-dist / (ray.r * 4));
    }

    // limb darkening, weaker than on a lit ball: the full moon looks almost flat
    v *= 0.82 + 0.18 * z ** 0.6;
    return [clamp01(v), a];
  };

  const unit = N / MOON_PIXELS;
  const k = MOON_SAMPLES;
  for (let y = 0; y < MOON_PIXELS; y++) {
    for (let x = 0; x < MOON_PIXELS; x++) {
      let lit = 0;
      let covered = 0;
      for (let j = 0; j < k; j++) {
        for (let i = 0; i < k; i++) {
          const [tone, a] = at((x + (i + 0.5) / k) * unit, (y + (j + 0.5) / k) * unit);
          lit += tone * a;
          covered += a;
        }
      }
      // the tone is weighted by coverage, so the rim does not darken towards the transparent ground
      const tone = covered > 0 ? (lit / covered) * 255 : 0;
      canvas.set(x, y, [tone, tone, tone], covered / (k * k));
    }
  }
  // grey and alpha only: the scene tints the sprite warm, and the file stays half the size
  canvas.writePng(resolve(IMG, 'moon.png'), true);
}

const jobs: Record<string, () => void> = {
  background,
  icon: () => {
    icon(512, resolve(IMG, 'icon.png'));
    icon(192, resolve(IMG, 'icon-192.png'));
  },
  moon,
};

const asked = process.argv.slice(2);
for (const name of asked.length ? asked : Object.keys(jobs)) {
  const job = jobs[name];
  if (!job) throw new Error(`no picture named ${name}; choose from ${Object.keys(jobs).join(', ')}`);
  job();
}
