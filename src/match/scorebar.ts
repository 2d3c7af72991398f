/**
 * The score bar: black's and white's engine scores pushing against each
 * other in a strip, eased towards the latest "scores" reply. The easing is
 * plain arithmetic on `Scores`; drawing takes a context and a size.
 */
import { translateText } from '../lang/lang';

export interface Scores {
  /** The pair shown: index 0 white, 1 black. */
  now: [number, number];
  /** The pair of the engine's last "scores" reply. */
  goal: [number, number];
  /** Time of the last refresh, ms. */
  t0: number;
  /** Easing factor per millisecond. */
  k: number;
}

export const BAR_HEIGHT = 36;
export const SHOWN_REFRESH_MS = 30;
export const BOARD2D_REFRESH_MS = 16;
/** A longer gap means the bar was not being refreshed; that refresh only takes the time. */
export const PAUSE_MS = 300;
export const EASING = 0.005;

export function freshScores(at: number): Scores {
  return { now: [0, 0], goal: [0, 0], t0: at, k: EASING };
}

/** One refresh's arithmetic; false when the gap was a pause and nothing moved. */
export function easeScores(s: Scores, at: number): boolean {
  const t = at - s.t0;
  s.t0 = at;
  if (t > PAUSE_MS) return false;
  // Past 200 ms t·k would exceed 1 and throw the bar beyond its goal.
  const f = Math.min(1, Math.max(0, t * s.k));
  for (const side of [0, 1] as const) s.now[side] += (s.goal[side] - s.now[side]) * f;
  return true;
}

/** Where the leaning boundary crosses the middle of the strip: black's share of the width. */
export function boundaryX(s: Scores, width: number): number {
  const black = s.now[1] + 0.001;
  const white = s.now[0] + 0.001;
  return (black / (black + white)) * width;
}

export type BarCtx = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'
  | 'shadowColor' | 'shadowOffsetX' | 'shadowOffsetY' | 'shadowBlur'
  | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'fillText' | 'measureText'
>;

function quad(ctx: BarCtx, points: [number, number][], colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(...points[0]);
  for (const p of points.slice(1)) ctx.lineTo(...p);
  ctx.closePath();
  ctx.fill();
}

function label(ctx: BarCtx, text: string, x: number, y: number, colour: string, shadow: string, align: CanvasTextAlign): void {
  ctx.fillStyle = colour;
  ctx.shadowColor = shadow;
  ctx.shadowOffsetX = 1;
  ctx.shadowOffsetY = 1;
  ctx.shadowBlur = 3;
  ctx.textAlign = align;
  ctx.fillText(text, x, y);
}

/** Who is ahead and by what share, as the bar says it: black's share in whole percent, and the leader. */
export function lead(s: Scores): { black: number; leader: 'black' | 'white' | null } {
  const black = Math.round(((s.now[1] + 0.001) / (s.now[1] + s.now[0] + 0.002)) * 100);
  return { black, leader: black > 50 ? 'black' : black < 50 ? 'white' : null };
}

/** The least size of the labels' type, in display units, shrunk to fit their side. */
const MIN_FONT = 10;

/**
 * Black on the left, white on the right, the boundary leaning 10 units
 * across the strip. Each side says its share of the two scores; the side
 * ahead says so in words ("黑优 83%"), on its part of the strip, which is
 * the larger, the words' type shrunk where a narrow bar would cut them.
 */
export function drawScoreBar(ctx: BarCtx, s: Scores, width: number, height: number, fontFamily: string): void {
  const x = boundaryX(s, width);
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  quad(ctx, [[0, 0], [x + 5, 0], [x - 5, height], [0, height]], '#000');
  quad(ctx, [[width, 0], [x + 5, 0], [x - 5, height], [width, height]], '#fff');
  const margin = height / 6;
  const { black, leader } = lead(s);
  const blackText = leader === 'black' ? `${translateText('黑优')} ${black}%` : `${black}%`;
  const whiteText = leader === 'white' ? `${translateText('白优')} ${100 - black}%` : `${100 - black}%`;
  const size = (height * 2) / 3;
  ctx.font = `${size}px ${fontFamily}`;
  const room = [x - 5 - 2 * margin, width - (x + 5) - 2 * margin];
  // how many times its room the leader's words take at full size
  const over = leader ? ctx.measureText(leader === 'black' ? blackText : whiteText).width / Math.max(1, room[leader === 'black' ? 0 : 1]) : 0;
  const fitted = over > 1 ? Math.max(MIN_FONT, Math.floor(size / over)) : size;
  if (fitted !== size) ctx.font = `${fitted}px ${fontFamily}`;
  ctx.textBaseline = 'middle';
  // A side far behind has a sliver of its colour: its share then stands on the
  // other side's colour, so it takes that side's ink to stay readable.
  const blackFits = x - 5 >= margin + ctx.measureText(blackText).width;
  const whiteFits = width - (x + 5) >= margin + ctx.measureText(whiteText).width;
  label(ctx, blackText, margin, height / 2, blackFits ? '#fff' : '#000', blackFits ? '#000' : '#fff', 'left');
  label(ctx, whiteText, width - margin, height / 2, whiteFits ? '#000' : '#fff', whiteFits ? '#fff' : '#000', 'right');
}

export interface BarCanvas {
  width: number;
  height: number;
  clientWidth?: number;
  getContext(kind: '2d'): unknown;
}

export interface ScoreBarOptions {
  canvas: BarCanvas;
  /** The button font family. */
  fontFamily: string;
  /** Width in display units when the strip cannot be measured (hidden). */
  width: number;
  /** Surface units per display unit. */
  scale?: number;
  /** 2D screens: refreshed every 16 ms from the first start while the bars move, shown or not. */
  alwaysRefresh?: boolean;
  now?(): number;
  /** Calls `fn` whenever the strip's size changes; a ResizeObserver on the canvas by default, where there is one. */
  onResize?(fn: () => void): () => void;
}

export interface ScoreBar {
  readonly scores: Scores;
  readonly shown: boolean;
  /** Whether a refresh timer runs now (only while the bars move towards their goal). */
  readonly refreshing: boolean;
  /** Every start of a match: both pairs 0, timestamp now; from the first start on, the 16 ms refresh runs while the bars move. */
  reset(): void;
  setGoal(goal: [number, number]): void;
  /** `updateScores`: one refresh. */
  updateScores(): void;
  /** Shown: the 30 ms refresh runs while the bars move. */
  setShown(shown: boolean): void;
  destroy(): void;
}

/** Closer than this to its goal a bar's number and boundary no longer change on screen: it is put there and the refresh stops. */
export const SETTLED = 0.005;

const settled = (s: Scores): boolean => Math.abs(s.goal[0] - s.now[0]) < SETTLED && Math.abs(s.goal[1] - s.now[1]) < SETTLED;

function observeSize(canvas: BarCanvas, fn: () => void): () => void {
  if (typeof ResizeObserver !== 'function' || !(canvas instanceof Element)) return () => {};
  const observer = new ResizeObserver(() => fn());
  observer.observe(canvas);
  return () => observer.disconnect();
}

/**
 * The strip and its refresh. A refresh timer runs only while the bars move:
 * once both are within `SETTLED` of their goal they are put on it, drawn a
 * last time and the timer stops, so a screen at rest runs none. A new goal,
 * a restart or showing the strip starts it again, and a change of the strip's
 * size draws it once.
 */
export function createScoreBar(options: ScoreBarOptions): ScoreBar {
  const { canvas, fontFamily } = options;
  const now = options.now ?? (() => Date.now());
  const scale = options.scale ?? 2;
  let scores = freshScores(now());
  let shown = false;
  /** 2D screens: refreshed from the first start on, shown or not. */
  let always = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let period = 0;

  function draw(): void {
    // A hidden strip measures 0 wide; drawing it would only cost battery.
    if (canvas.clientWidth === 0) return;
    const width = canvas.clientWidth || options.width;
    const surfaceW = Math.round(width * scale);
    const surfaceH = Math.round(BAR_HEIGHT * scale);
    if (canvas.width !== surfaceW) canvas.width = surfaceW;
    if (canvas.height !== surfaceH) canvas.height = surfaceH;
    const ctx = canvas.getContext('2d') as (BarCtx & Pick<CanvasRenderingContext2D, 'setTransform'>) | null;
    if (!ctx) return;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    drawScoreBar(ctx, scores, width, BAR_HEIGHT, fontFamily);
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    period = 0;
  }

  function updateScores(): void {
    if (!easeScores(scores, now())) return;
    if (settled(scores)) {
      scores.now = [scores.goal[0], scores.goal[1]];
      stop();
    }
    draw();
  }

  /** The refresh the strip needs now: 16 ms on 2D screens, 30 ms while shown, none otherwise. */
  function wake(): void {
    const wanted = always ? BOARD2D_REFRESH_MS : shown ? SHOWN_REFRESH_MS : 0;
    if (wanted === period) return;
    stop();
    if (wanted === 0) return;
    period = wanted;
    // a timer that had stopped starts from now, so its first refresh moves the bars
    scores.t0 = now();
    timer = setInterval(updateScores, wanted);
  }

  const unobserve = (options.onResize ?? ((fn) => observeSize(canvas, fn)))(() => {
    if (always || shown) draw();
  });

  return {
    get scores() { return scores; },
    get shown() { return shown; },
    get refreshing() { return timer !== null; },
    reset() {
      scores = freshScores(now());
      if (options.alwaysRefresh) always = true;
      // the restart's bars are drawn at the next refresh, which then stops
      stop();
      wake();
    },
    setGoal(goal) {
      scores.goal = [goal[0], goal[1]];
      wake();
    },
    updateScores,
    setShown(next) {
      shown = next;
      if (shown) {
        // opening the strip restarts its refresh, as it always did
        stop();
        wake();
      } else if (!always) stop();
    },
    destroy() {
      stop();
      unobserve();
    },
  };
}
