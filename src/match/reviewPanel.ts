/**
 * "分析本局": the engine's review of a finished match, shown under the board
 * beside the replay. It runs in an engine thread of its own, one position
 * after another (a progress bar and a cancel meanwhile), then shows a graph
 * of the position's value for black across the moves, each move's mark,
 * the engine's move as a see-through stone on the board and, where the
 * search proved the match decided, that win played out stone by stone.
 *
 * The board follows the replay: choosing a move goes there in the replay,
 * and stepping the replay moves the choice. The graph is a slider for the
 * keyboard and a screen reader; every choice is said in the live region.
 */
import { stepCell, type Cell, type ColourCode, type Dimension, type Step } from '../core/boardApi';
import { otherColour } from '../core/colour';
import type { GameRecord } from '../core/gameRecord';
import { stepFields, type EngineRequest } from '../core/protocol';
import type { ReplayBoard } from './board';
import { startEngine, type EngineClient } from './engineClient';
import { EngineLine } from './engineLine';
import type { Replay } from './replay';
import { MARK_TEXT, REVIEW_BUDGET_MS, runReview, worth, type AskValue, type ReviewResult } from './review';
import { stoneWords } from './words';

/** The review's own engine: the match's stones, then "value" requests. */
export interface ReviewEngine {
  /** Places the match's stones; false when the engine would not take them. */
  load(steps: Step[]): Promise<boolean>;
  ask: AskValue;
  close(): void;
}

/** The board a review's engine is set up for: a kept game's own fields. */
export type ReviewShape = Pick<GameRecord, 'D' | 'N' | 'cols' | 'rows' | 'depth' | 'width'>;

/** A fresh engine thread for one review, over the same line the match uses: one request at a time. */
export function reviewEngine(shape: ReviewShape, start: () => EngineClient = () => startEngine()): ReviewEngine {
  const line = new EngineLine(start());
  const { D, N, cols, rows, depth, width } = shape;
  const init: EngineRequest = { type: 'init', D, N, cols, rows, mis: false, level: 5 };
  if (D >= 3) init.depth = depth;
  if (D === 4) init.width = width;
  line.ask(init);
  return {
    async load(steps) {
      const reply = await line.reply({ type: 'load', steps }, 'load');
      return reply !== null && reply.placed === steps.length;
    },
    ask: (request) => line.reply(request, 'value'),
    close: () => line.close(),
  };
}

/** What the review does to the board besides the replay's stepping. */
export type ReviewBoard = ReplayBoard & { showGhost(cell: Cell | null, colour: ColourCode): void };

export interface ReviewPanelOptions {
  dim: Dimension;
  /** Where the panel goes: the tools' area under the board. */
  host: HTMLElement;
  /** The replay's panel, which gets the "分析本局" button. */
  replayPanel: HTMLElement;
  board: ReviewBoard;
  replay: Replay;
  /** Opens the replay when it is closed. */
  openReplay(): void;
  /** The finished match's stones. */
  steps(): Promise<Step[] | null>;
  engine(): ReviewEngine;
  say(parts: (string | number)[]): void;
  toast(text: string): void;
  /** ms a position takes; REVIEW_BUDGET_MS by default */
  budget?: number;
  /** Fetches the letters of a part not shown yet, so that it shows without waiting on them. */
  warmFonts?(part: HTMLElement): void;
}

export interface ReviewPanel {
  readonly el: HTMLElement;
  readonly openButton: HTMLButtonElement;
  /** The match is over: the review may be asked for. */
  enable(): void;
  /** Runs the review, or shows the one already made. */
  open(): void;
  /** A new match: any run stops and the review goes. */
  reset(): void;
  destroy(): void;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const GRAPH_W = 1000;
const GRAPH_H = 200;
const GRAPH_PAD = 16;
const MARK_COLOUR = { dubious: '#e0a000', losing: '#d22' } as const;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function textButton(cls: string, text: string): HTMLButtonElement {
  const button = el('button', `review-button ${cls}`, text);
  button.type = 'button';
  return button;
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

/** Pieces of a line of words, each its own element so that each is translated on its own. */
function showWords(host: HTMLElement, parts: (string | number)[]): void {
  host.replaceChildren(...parts.map((p) => (typeof p === 'number' ? document.createTextNode(String(p)) : el('span', 'review-word', p))));
}

/** Every word the result's lines can hold, with digits and signs: their letters are fetched while the review runs. */
const RESULT_WORDS: (string | number)[] = [
  '手数', '：', '，', ' ', '黑', '白', '0123456789,/', MARK_TEXT.good, MARK_TEXT.dubious, MARK_TEXT.losing,
  '最佳', '黑方必胜', '白方必胜', '手', '演示',
];

/** "黑方必胜：5 手". */
export function forcedWords(winner: ColourCode, moves: number): (string | number)[] {
  return [winner === 2 ? '黑方必胜' : '白方必胜', '：', moves, ' ', '手'];
}

export function createReviewPanel(options: ReviewPanelOptions): ReviewPanel {
  const { board, replay, say } = options;
  const root = el('section', 'review-panel');
  root.hidden = true;
  root.setAttribute('aria-label', '分析本局');
  const openButton = textButton('review-open', '分析本局');
  openButton.disabled = true;
  options.replayPanel.append(openButton);

  const run = el('div', 'review-run');
  // a bar scaled on the compositor: its steps paint nothing, where a progress element's repaint
  // over a 3D scene is a long task on a slow phone
  const progress = el('div', 'review-progress');
  progress.setAttribute('role', 'progressbar');
  progress.setAttribute('aria-label', '分析进度');
  progress.setAttribute('aria-valuemin', '0');
  const bar = el('div', 'review-bar');
  progress.append(bar);
  const count = el('span', 'review-count');
  const cancel = textButton('review-cancel', '取消');
  run.append(progress, count, cancel);

  const result = el('div', 'review-result');
  const graph = svg('svg', { class: 'review-graph', viewBox: `0 0 ${GRAPH_W} ${GRAPH_H}`, preserveAspectRatio: 'none', role: 'slider', tabindex: 0 });
  graph.setAttribute('aria-label', '局势图');
  const info = el('p', 'review-info');
  const best = el('p', 'review-best');
  const actions = el('div', 'review-actions');
  const previous = textButton('review-previous', '上一步');
  const next = textButton('review-next', '下一步');
  const mistake = textButton('review-mistake', '下一个失误');
  const lineBack = textButton('review-line-back', '演示上一步');
  const lineNext = textButton('review-line-next', '演示下一步');
  const close = textButton('review-close', '收起');
  actions.append(previous, next, mistake, lineBack, lineNext, close);
  result.append(graph, info, best, actions);
  root.append(run, result);
  options.host.append(root);

  let enabled = false;
  let warmed = false;
  let review: ReviewResult | null = null;
  let steps: Step[] = [];
  let engine: ReviewEngine | null = null;
  let running = false;
  /** a run that is cancelled or replaced says nothing more */
  let generation = 0;
  /** the move shown, 1 for the first stone; 0 for none */
  let selected = 0;
  /** stones of the engine's line on the board instead of the move shown */
  let lineShown = 0;
  let inLine = false;
  /** the move to go to once the replay has opened */
  let pending = 0;

  const total = (): number => steps.length;

  /** a run asked for and not begun yet */
  let starting: ReturnType<typeof setTimeout> | undefined;

  function stopRun(): void {
    clearTimeout(starting);
    starting = undefined;
    generation += 1;
    running = false;
    engine?.close();
    engine = null;
  }

  function showRun(done: number, of: number): void {
    progress.setAttribute('aria-valuemax', String(of));
    progress.setAttribute('aria-valuenow', String(done));
    bar.style.transform = `scaleX(${of > 0 ? done / of : 0})`;
    count.textContent = `${done}/${of}`;
  }

  async function start(): Promise<void> {
    const gen = ++generation;
    running = true;
    run.hidden = false;
    result.hidden = true;
    root.hidden = false;
    showRun(0, 1);
    const got = await options.steps();
    if (gen !== generation) return;
    if (!got || got.length === 0) return fail();
    steps = got.map((s) => ({ ...s }));
    showRun(0, steps.length + 1);
    const own = (engine = options.engine());
    const loaded = await own.load(steps);
    if (gen !== generation) return;
    if (!loaded) return fail();
    const made = await runReview({
      dim: options.dim,
      steps,
      ask: own.ask,
      budget: options.budget ?? REVIEW_BUDGET_MS,
      onProgress: (done, of) => gen === generation && showRun(done, of),
      cancelled: () => gen !== generation,
    });
    if (gen !== generation) return;
    stopRun();
    if (!made) return fail();
    review = made;
    run.hidden = true;
    result.hidden = false;
    drawGraph();
    select(replay.isOpen && replay.index >= 0 ? replay.index + 1 : 1);
  }

  function fail(): void {
    stopRun();
    root.hidden = true;
    options.toast('无法分析本局');
  }

  function drawGraph(): void {
    if (!review) return;
    const n = total();
    const x = (at: number): number => (n === 0 ? 0 : (at / n) * GRAPH_W);
    // a margin above and below, so that the marks of a decided position stay whole
    const y = (value: number): number => GRAPH_PAD + (1 - worth(value, 2)) * (GRAPH_H - 2 * GRAPH_PAD);
    const nodes: SVGElement[] = [svg('line', { class: 'review-mid', x1: 0, y1: GRAPH_H / 2, x2: GRAPH_W, y2: GRAPH_H / 2 })];
    const path = review.points.map((p, at) => `${x(at).toFixed(1)},${y(p.value).toFixed(1)}`).join(' ');
    nodes.push(svg('polyline', { class: 'review-value', points: path }));
    review.moves.forEach((m, at) => {
      if (m.mark === 'good') return;
      const px = x(at + 1);
      const py = y(review!.points[at + 1].value);
      nodes.push(svg('line', { class: `review-dot ${m.mark}`, x1: px, y1: py, x2: px, y2: py, stroke: MARK_COLOUR[m.mark] }));
    });
    nodes.push(svg('line', { class: 'review-cursor', x1: 0, y1: 0, x2: 0, y2: GRAPH_H }));
    graph.replaceChildren(...nodes);
    graph.setAttribute('aria-valuemin', '1');
    graph.setAttribute('aria-valuemax', String(n));
  }

  /** Goes to move `m` (1 to the number of stones) in the replay; the replay's step tells the rest. */
  function select(m: number): void {
    if (!review || total() === 0) return;
    leaveLine();
    const to = Math.max(1, Math.min(total(), Math.round(m)));
    if (!replay.isOpen) {
      pending = to;
      options.openReplay();
      return;
    }
    replay.goTo(to - 1);
  }

  /** What is said and shown of move `m`. */
  function describe(m: number): { said: (string | number)[]; ghost: Cell | null } {
    const r = review!;
    const step = steps[m - 1];
    const mover = step.v;
    const before = r.points[m - 1];
    const mark = r.moves[m - 1].mark;
    const head: (string | number)[] = ['手数', '：', m, ' ', ...stoneWords(stepCell(step), mover), '，', MARK_TEXT[mark]];
    showWords(info, head);
    info.dataset.mark = mark;
    const played = stepCell(step);
    const other = before.best && before.best.join() !== played.join() ? before.best : null;
    const tail: (string | number)[] = [];
    if (before.best) tail.push('最佳', '：', ...stoneWords(before.best, mover));
    if (before.forced) tail.push(...(tail.length ? ['，'] : []), ...forcedWords(before.forced.winner, before.forced.moves));
    showWords(best, tail);
    const canPlay = Boolean(before.forced && before.line.length > 0);
    lineBack.hidden = lineNext.hidden = !canPlay;
    lineBack.disabled = true;
    lineNext.disabled = !canPlay;
    return { said: tail.length ? [...head, '，', ...tail] : head, ghost: other };
  }

  function render(m: number): void {
    if (!review || m < 1) return;
    selected = m;
    const { said, ghost } = describe(m);
    const n = total();
    const px = ((m / n) * GRAPH_W).toFixed(1);
    const cursor = graph.querySelector('.review-cursor');
    cursor?.setAttribute('x1', px);
    cursor?.setAttribute('x2', px);
    graph.setAttribute('aria-valuenow', String(m));
    graph.setAttribute('aria-valuetext', said.map(String).join(''));
    board.showGhost(ghost, steps[m - 1].v);
    say(said);
  }

  // ---- the engine's line, played on the board from the position before the move shown ----

  function lineSteps(): Step[] {
    const before = review!.points[selected - 1];
    const first = steps[selected - 1].v;
    return before.line.map((cell, n) => ({ ...stepFields(cell, options.dim), v: n % 2 === 0 ? first : otherColour(first) }));
  }

  function lineForward(): void {
    if (!review || selected < 1) return;
    const line = lineSteps();
    if (lineShown >= line.length) return;
    if (lineShown === 0) {
      inLine = true;
      board.showGhost(null, 2);
      replay.goTo(selected - 2);
    }
    const step = line[lineShown++];
    board.replayForward(step);
    lineBack.disabled = false;
    lineNext.disabled = lineShown >= line.length;
    say(['演示', ' ', lineShown, '/', line.length, '：', ...stoneWords(stepCell(step), step.v)]);
  }

  function lineBackward(): void {
    if (!review || lineShown === 0) return;
    const line = lineSteps();
    const removed = line[--lineShown];
    const current = lineShown > 0 ? line[lineShown - 1] : steps[selected - 2];
    if (current) board.replayBack(removed, current);
    else board.beginReplay();
    if (lineShown === 0) {
      inLine = false;
      replay.goTo(selected - 1);
      return;
    }
    lineNext.disabled = false;
    say(['演示', ' ', lineShown, '/', line.length, '：', ...stoneWords(stepCell(line[lineShown - 1]), line[lineShown - 1].v)]);
  }

  function leaveLine(): void {
    if (!inLine) return;
    while (lineShown > 1) lineBackward();
    if (lineShown === 1) lineBackward();
  }

  const unbind = replay.onIndex((index) => {
    if (inLine) return;
    if (index < 0) {
      // the replay closed: the finished board is back, and the review's marks with it go
      board.showGhost(null, 2);
      result.hidden = true;
      if (!running) root.hidden = true;
      return;
    }
    if (!review) return;
    if (root.hidden && !running) {
      root.hidden = false;
      result.hidden = false;
      run.hidden = true;
    }
    if (pending > 0) {
      const to = pending;
      pending = 0;
      if (to - 1 !== index) return replay.goTo(to - 1);
    }
    render(index + 1);
  });

  const onGraphPoint = (event: PointerEvent): void => {
    if (!review) return;
    const rect = graph.getBoundingClientRect();
    const at = rect.width > 0 ? ((event.clientX - rect.left) / rect.width) * total() : selected;
    select(at);
  };
  const onGraphKey = (event: KeyboardEvent): void => {
    if (!review) return;
    const to: Record<string, number> = { ArrowLeft: selected - 1, ArrowDown: selected - 1, ArrowRight: selected + 1, ArrowUp: selected + 1, Home: 1, End: total() };
    if (!(event.key in to)) return;
    event.preventDefault();
    select(to[event.key]);
  };
  const nextMistake = (): void => {
    if (!review) return;
    const n = total();
    for (let k = 1; k <= n; k++) {
      const m = ((selected - 1 + k) % n) + 1;
      if (review.moves[m - 1].mark !== 'good') return select(m);
    }
    options.toast('没有失误');
  };
  const onCancel = (): void => {
    stopRun();
    root.hidden = true;
    options.toast('分析已取消');
  };
  const onClose = (): void => {
    leaveLine();
    board.showGhost(null, 2);
    root.hidden = true;
  };
  // a replay control pressed during the engine's line first puts the match's stones back
  const beforeReplayStep = (event: Event): void => {
    if (inLine && event.target !== openButton && !openButton.contains(event.target as Node)) leaveLine();
  };
  const onOpen = (): void => panel.open();
  const bindings: [EventTarget, string, EventListener][] = [
    [graph, 'pointerdown', onGraphPoint as EventListener],
    [graph, 'keydown', onGraphKey as EventListener],
    [previous, 'click', () => select(selected - 1)],
    [next, 'click', () => select(selected + 1)],
    [mistake, 'click', nextMistake],
    [lineNext, 'click', lineForward],
    [lineBack, 'click', lineBackward],
    [cancel, 'click', onCancel],
    [close, 'click', onClose],
    [openButton, 'click', onOpen],
  ];
  for (const [target, type, fn] of bindings) target.addEventListener(type, fn);
  options.replayPanel.addEventListener('click', beforeReplayStep, true);

  const panel: ReviewPanel = {
    el: root,
    openButton,
    enable() {
      enabled = true;
      openButton.disabled = false;
      if (warmed || !options.warmFonts) return;
      warmed = true;
      // The result's words are mostly new to the page. Their faces, asked for as the match
      // ends, come in with the end dialog's own, in one layout of the page; the result then
      // shows in faces already here, where it would otherwise be laid out in fallback faces
      // and the whole page again when its own came, a long task each on a slow phone.
      showWords(info, RESULT_WORDS);
      options.warmFonts(result);
    },
    open() {
      if (!enabled || running) return;
      if (!review) {
        // Begun in a task of its own: the press is answered at once, and the panel's first
        // layout and the engine thread's start do not lengthen the task of the press.
        running = true;
        starting = setTimeout(() => {
          starting = undefined;
          void start();
        }, 0);
        return;
      }
      root.hidden = false;
      run.hidden = true;
      result.hidden = false;
      if (!replay.isOpen) select(selected || 1);
      else render(Math.max(1, replay.index + 1));
      graph.focus();
    },
    reset() {
      stopRun();
      // the better move of the last match must not stand on the next one's board
      if (review) board.showGhost(null, 2);
      enabled = false;
      openButton.disabled = true;
      review = null;
      steps = [];
      selected = 0;
      lineShown = 0;
      inLine = false;
      pending = 0;
      root.hidden = true;
    },
    destroy() {
      stopRun();
      unbind();
      for (const [target, type, fn] of bindings) target.removeEventListener(type, fn);
      options.replayPanel.removeEventListener('click', beforeReplayStep, true);
      root.remove();
      openButton.remove();
    },
  };
  return panel;
}
