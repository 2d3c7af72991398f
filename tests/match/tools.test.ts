// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AnalysisBoard, ReplayBoard } from '../../src/match/board';
import { createTools, slide, type ReviewReply, type ToolsElements } from '../../src/match/tools';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

function setup() {
  // The board, the toasts and the review request all write to this one log, so a test can check
  // their order across the three.
  const log: string[] = [];
  const button = () => document.createElement('button');
  const elements: ToolsElements = {
    scoreButton: button(), analyseButton: button(), replayButton: button(),
    scoreBar: document.createElement('canvas'), replayPanel: document.createElement('div'),
    replayLast: button(), replayPlay: button(), replayStop: button(), replayNext: button(),
  };
  const board: AnalysisBoard & ReplayBoard = {
    showAnalysis: (lines) => log.push(`analysis ${lines.length}`),
    hideAnalysis: () => log.push('analysis off'),
    beginReplay: () => log.push('begin'),
    replayForward: (s) => log.push(`+${s.i},${s.j}`),
    replayBack: () => log.push('back'),
    replayEnd: () => log.push('end'),
    restoreReplay: () => log.push('restore'),
  };
  // Each slide waits here until the test finishes it, which lets a test look at the buttons and
  // panels in the middle of a slide.
  const slides: { cls: string; open: boolean; finish: () => void }[] = [];
  let review: ((r: ReviewReply) => void) | undefined;
  const tools = createTools({
    dim: 2,
    elements,
    board,
    toast: (t) => log.push(`toast ${t}`),
    // The handler is only stored: the test chooses when the engine's answer arrives, even after a
    // reset.
    review: (h) => {
      log.push('review');
      review = h;
    },
    fontFamily: 'xs',
    barWidth: 342,
    // An opening slide sets the class at once, while a closing one removes it only when it
    // finishes, so the element stays visible for the whole movement.
    slide: (el, cls, open) => {
      if (open) el.classList.add(cls);
      return new Promise<void>((finish) =>
        slides.push({ cls, open, finish: () => (open || el.classList.remove(cls), finish()) }));
    },
  });
  const reply = (r: ReviewReply) => review?.(r);
  // splice(0) empties the list before anything is finished, so a slide started as a consequence
  // waits for the next call. The await then lets the code waiting on the finished slides run
  // before the test goes on.
  const finishSlides = async () => {
    for (const s of slides.splice(0)) s.finish();
    await Promise.resolve();
  };
  tools.reset();
  return { tools, elements, log, slides, reply, finishSlides };
}

const line = { start: [0, 0], end: [2, 2], width: 3, pic: 2 as const };

test('the score button slides the bar open with the 30 ms refresh, the button disabled until the slide ends', async () => {
  const { tools, elements, finishSlides } = setup();
  elements.scoreButton.click();
  // `shown` changes with the click itself; only the button waits for the slide.
  expect(tools.scoreBar.shown).toBe(true);
  expect(elements.scoreButton.disabled).toBe(true);
  await finishSlides();
  expect(elements.scoreButton.disabled).toBe(false);
  expect(elements.scoreBar.classList.contains('shown')).toBe(true);
  elements.scoreButton.click();
  await finishSlides();
  expect(tools.scoreBar.shown).toBe(false);
  expect(elements.scoreBar.classList.contains('shown')).toBe(false);
});

test('the analysis button toggles the lines with its toasts; lines on show follow every scores reply', () => {
  const { tools, elements, log } = setup();
  log.length = 0;
  tools.onScores({ scores: [1, 2], lines: [line] });
  elements.analyseButton.click();
  tools.onScores({ scores: [1, 2], lines: [line, line] });
  elements.analyseButton.click();
  tools.analyse(false);
  // The first entry comes from scores that arrive while the lines are off. The last comes from
  // analyse(false), which clears the lines without a toast, unlike a click on the button.
  expect(log).toEqual([
    'analysis off',
    'toast 棋局分析已开启', 'analysis 1',
    'analysis 2',
    'toast 棋局分析已关闭', 'analysis off',
    'analysis off',
  ]);
  expect(tools.scoreBar.scores.goal).toEqual([1, 2]);
});

describe('replay', () => {
  // Leaves the score bar open and the analysis on, so that opening the replay has both to hide. It
  // returns right after the replay button is clicked, with the slides still running and the steps
  // not yet answered.
  async function opened() {
    const s = setup();
    s.tools.onScores({ scores: [0, 0], lines: [line] });
    s.tools.analyse();
    s.elements.scoreButton.click();
    await s.finishSlides();
    s.tools.enableReplay();
    s.log.length = 0;
    s.elements.replayButton.click();
    return s;
  }

  test('opening hides the score bar and the analysis, asks for the steps and shows the first stone', async () => {
    const { tools, elements, log, reply, finishSlides } = await opened();
    expect(tools.scoreBar.shown).toBe(false);
    expect(tools.linesDisplay).toBe(false);
    expect(elements.replayButton.disabled).toBe(true);
    await finishSlides();
    expect(elements.replayButton.disabled).toBe(false);
    // The reply by itself shows the first stone, so the one click on next gives the second,
    // '+2,2'.
    reply({ steps: [{ i: 1, j: 1, v: 2 }, { i: 2, j: 2, v: 1 }], pieces: null });
    elements.replayNext.click();
    expect(log).toEqual(['analysis off', 'review', 'begin', '+1,1', '+2,2']);
  });

  test('while open, the score and analysis buttons only toast', async () => {
    const { tools, elements, log } = await opened();
    log.length = 0;
    elements.scoreButton.click();
    elements.analyseButton.click();
    // No steps have arrived yet: the two buttons are refused from the click that opens the replay,
    // not from the reply.
    expect(log).toEqual(['toast 复盘时暂不支持棋局评分', 'analysis off', 'toast 复盘时暂不支持棋局分析']);
    expect(tools.scoreBar.shown).toBe(false);
  });

  test('play shows stop, closing stops auto-play and puts the board back', async () => {
    const { elements, log, reply, finishSlides } = await opened();
    await finishSlides();
    reply({ steps: [{ i: 1, j: 1, v: 2 }, { i: 2, j: 2, v: 1 }, { i: 3, j: 3, v: 2 }], pieces: null });
    elements.replayPlay.click();
    expect([elements.replayPlay.hidden, elements.replayStop.hidden]).toEqual([true, false]);
    // One second of auto-play adds the second stone. The third would follow within the next 5 s if
    // closing left the timer running, and would then show up in the log.
    vi.advanceTimersByTime(1000);
    elements.replayButton.click();
    vi.advanceTimersByTime(5000);
    expect([elements.replayPlay.hidden, elements.replayStop.hidden]).toEqual([false, true]);
    expect(log.slice(-3)).toEqual(['+1,1', '+2,2', 'restore']);
    await finishSlides();
    // The class goes only when the closing slide has ended, hence the wait before this check.
    expect(elements.replayPanel.classList.contains('open')).toBe(false);
  });

  test('a restart during the opening slide closes the panel and keeps the replay button disabled', async () => {
    const { tools, elements, log, reply, finishSlides } = await opened();
    // Both the opening slide and the reply are still on their way here. When they land after the
    // reset, the slide must not enable the button again and the reply must not begin a replay.
    tools.reset();
    await finishSlides();
    reply({ steps: [{ i: 1, j: 1, v: 2 }], pieces: null });
    expect(elements.replayButton.disabled).toBe(true);
    expect(elements.replayPanel.classList.contains('open')).toBe(false);
    expect(log).not.toContain('begin');
  });
});

test('a slide started while an older one runs wins: the older closing slide no longer hides the element', async () => {
  const el = document.createElement('div');
  const runs: { finish(): void; cancel(): void }[] = [];
  // Stands in for an animation whose end the test decides. As in a browser, cancel() rejects
  // `finished`, so slide has to cope with a rejection as well as a normal end.
  el.animate = (() => {
    let finish!: () => void;
    let fail!: (e: Error) => void;
    const finished = new Promise<void>((ok, no) => ((finish = ok), (fail = no)));
    const run = { finished, finish, cancel: () => fail(new Error('cancelled')) };
    runs.push(run);
    return run;
  }) as unknown as typeof el.animate;
  el.classList.add('shown');
  const closing = slide(el, 'shown', false, 'slow');
  const opening = slide(el, 'shown', true, 'slow');
  // If the second slide has cancelled this run, finish() changes nothing, because its promise is
  // already settled. Either way `closing` must resolve, as a rejection would fail the test at the
  // await.
  runs[0].finish();
  await closing;
  expect(el.classList.contains('shown')).toBe(true);
  runs[1].finish();
  await opening;
  // The inline overflow must be empty again after the last slide, or the element would stay
  // clipped.
  expect([el.classList.contains('shown'), el.style.overflow]).toEqual([true, '']);
});
