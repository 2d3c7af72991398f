/**
 * The three tool buttons under the board: the score bar, the analysis lines
 * and the replay, wired to the screen's buttons. Implements what the
 * controller asks of the tools (reset, onScores, enableReplay).
 */
import type { AnalysisLine, Dimension } from '../core/boardApi';
import type { ReviewReply as EngineReviewReply, ScoresReply as EngineScoresReply } from '../core/protocol';
import type { AnalysisBoard, ReplayBoard } from './board';
import { AUTO_PLAY_MS, AUTO_PLAY_MS_4D, createReplay, type Replay } from './replay';
import { createScoreBar, type ScoreBar } from './scorebar';

export type SlideSpeed = 'slow' | 'fast';
/** Show or hide `el` by the class `cls`, resolving when the slide has ended. */
export type Slide = (el: HTMLElement, cls: string, open: boolean, speed: SlideSpeed) => Promise<void>;

export const SLIDE_MS: Record<SlideSpeed, number> = { slow: 600, fast: 200 };

const slides = new WeakMap<HTMLElement, Animation>();

export const slide: Slide = (el, cls, open, speed) => {
  // A newer slide of the same element wins: the older one must not hide what it shows.
  slides.get(el)?.cancel();
  slides.delete(el);
  if (open) el.classList.add(cls);
  if (typeof el.animate !== 'function') {
    if (!open) el.classList.remove(cls);
    return Promise.resolve();
  }
  const h = `${el.scrollHeight}px`;
  el.style.overflow = 'hidden';
  const frames = [{ height: '0px', opacity: 0 }, { height: h, opacity: 1 }];
  const animation = el.animate(open ? frames : frames.reverse(), { duration: SLIDE_MS[speed], easing: 'ease-in-out' });
  slides.set(el, animation);
  const done = () => {
    if (slides.get(el) !== animation) return;
    slides.delete(el);
    el.style.overflow = '';
    if (!open) el.classList.remove(cls);
  };
  return animation.finished.then(done, done);
};

export interface ToolsElements {
  scoreButton: HTMLButtonElement;
  analyseButton: HTMLButtonElement;
  replayButton: HTMLButtonElement;
  scoreBar: HTMLCanvasElement;
  replayPanel: HTMLElement;
  replayLast: HTMLButtonElement;
  replayPlay: HTMLButtonElement;
  replayStop: HTMLButtonElement;
  replayNext: HTMLButtonElement;
}

/** The final grid is read defensively (see finalColour), so the tools take it as it comes. */
export type ReviewReply = Pick<EngineReviewReply, 'steps'> & { pieces: unknown };
export type ScoresReply = Pick<EngineScoresReply, 'scores' | 'lines'>;

export interface ToolsOptions {
  dim: Dimension;
  elements: ToolsElements;
  board: AnalysisBoard & ReplayBoard;
  toast(text: string): void;
  /** Send "review"; the handler gets its reply (the controller's `review`). */
  review(handler: (reply: ReviewReply) => void): void;
  /** The button font family, for the numbers in the score bar. */
  fontFamily: string;
  /** The score bar's width in display units when it cannot be measured: screen width − 18. */
  barWidth: number;
  slide?: Slide;
  now?(): number;
  /** Said to screen readers: the replay's steps. */
  say?(parts: (string | number)[]): void;
}

export interface Tools {
  readonly scoreBar: ScoreBar;
  readonly replay: Replay;
  readonly linesDisplay: boolean;
  readonly replayOpen: boolean;
  reset(): void;
  onScores(reply: ScoresReply): void;
  enableReplay(): void;
  /** Show (true), hide (false) or toggle the score bar. */
  scores(display?: boolean): void;
  /** Switch the analysis off (false) or toggle it, with its toasts. */
  analyse(display?: false): void;
  updateLines(display?: boolean): void;
  /** Open or close the replay panel. */
  toggleReplay(): void;
  destroy(): void;
}

const SHOWN = 'shown';
const OPEN = 'open';

export function createTools(options: ToolsOptions): Tools {
  const { elements: el, board, toast } = options;
  const slideFn = options.slide ?? slide;
  const scoreBar = createScoreBar({
    canvas: el.scoreBar,
    fontFamily: options.fontFamily,
    width: options.barWidth,
    alwaysRefresh: options.dim === 2,
    now: options.now,
  });
  const showPlay = (playing: boolean) => {
    el.replayPlay.hidden = playing;
    el.replayStop.hidden = !playing;
  };
  const replay = createReplay({
    board,
    toast,
    intervalMs: options.dim === 4 ? AUTO_PLAY_MS_4D : AUTO_PLAY_MS,
    onPlaying: showPlay,
    say: options.say,
  });

  let lines: AnalysisLine[] = [];
  let linesDisplay = false;
  let replayOpen = false;
  // Slides that end after a restart must not re-enable the new match's buttons.
  let generation = 0;

  function afterSlide(button: HTMLButtonElement, slid: Promise<void>): void {
    const gen = generation;
    button.disabled = true;
    void slid.then(() => {
      if (gen === generation) button.disabled = false;
    });
  }

  function hideBar(): void {
    scoreBar.setShown(false);
    el.scoreBar.classList.remove(SHOWN);
  }

  function scores(display?: boolean): void {
    const show = display ?? !scoreBar.shown;
    scoreBar.setShown(show);
    const [white, black] = scoreBar.scores.goal.map((n) => Math.round(n));
    if (show) options.say?.(['棋局评分', '：', '黑方', ' ', black, '，', '白方', ' ', white]);
    afterSlide(el.scoreButton, slideFn(el.scoreBar, SHOWN, show, 'slow'));
  }

  function updateLines(display = true): void {
    if (display) board.showAnalysis(lines);
    else board.hideAnalysis();
    linesDisplay = display;
  }

  function analyse(display?: false): void {
    if (display === false || linesDisplay) {
      if (linesDisplay) toast('棋局分析已关闭');
      updateLines(false);
      return;
    }
    toast('棋局分析已开启');
    updateLines(true);
  }

  function openReplay(): void {
    replayOpen = true;
    afterSlide(el.replayButton, slideFn(el.replayPanel, OPEN, true, 'slow'));
    hideBar();
    updateLines(false);
    showPlay(false);
    const gen = generation;
    options.review((reply) => {
      if (gen !== generation || !replayOpen) return;
      replay.open(reply.steps, reply.pieces);
    });
  }

  function closeReplay(): void {
    replayOpen = false;
    replay.close();
    showPlay(false);
    afterSlide(el.replayButton, slideFn(el.replayPanel, OPEN, false, 'slow'));
  }

  const onScoreButton = () => {
    if (replayOpen) {
      hideBar();
      toast('复盘时暂不支持棋局评分');
    } else scores();
  };
  const onAnalyseButton = () => {
    if (replayOpen) {
      updateLines(false);
      toast('复盘时暂不支持棋局分析');
    } else analyse();
  };
  const toggleReplay = () => (replayOpen ? closeReplay() : openReplay());
  const bindings: [HTMLElement, () => void][] = [
    [el.scoreButton, onScoreButton],
    [el.analyseButton, onAnalyseButton],
    [el.replayButton, toggleReplay],
    [el.replayLast, () => replay.last()],
    [el.replayPlay, () => replay.play()],
    [el.replayStop, () => replay.stop()],
    [el.replayNext, () => void replay.next()],
  ];
  for (const [button, fn] of bindings) button.addEventListener('click', fn);

  return {
    scoreBar,
    replay,
    get linesDisplay() { return linesDisplay; },
    get replayOpen() { return replayOpen; },
    reset() {
      generation += 1;
      scoreBar.reset();
      hideBar();
      el.scoreButton.disabled = false;
      lines = [];
      linesDisplay = false;
      replay.destroy();
      showPlay(false);
      el.replayButton.disabled = true;
      if (replayOpen || el.replayPanel.classList.contains(OPEN)) void slideFn(el.replayPanel, OPEN, false, 'fast');
      replayOpen = false;
    },
    onScores(reply) {
      scoreBar.setGoal(reply.scores);
      lines = reply.lines;
      updateLines(linesDisplay);
    },
    enableReplay() {
      el.replayButton.disabled = false;
    },
    scores,
    analyse,
    updateLines,
    toggleReplay,
    destroy() {
      generation += 1;
      for (const [button, fn] of bindings) button.removeEventListener('click', fn);
      scoreBar.destroy();
      replay.destroy();
    },
  };
}
