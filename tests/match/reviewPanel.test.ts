// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { createReviewPanel, type ReviewBoard } from '../../src/match/reviewPanel';
import type { Replay } from '../../src/match/replay';

/**
 * Builds a new set of spies per call, so call counts from one panel never leak into another.
 */
const board = (): ReviewBoard => ({
  beginReplay: vi.fn(), replayForward: vi.fn(), replayBack: vi.fn(), replayEnd: vi.fn(), restoreReplay: vi.fn(), showGhost: vi.fn(),
});

/**
 * Stands for a closed replay with no steps. onIndex hands back an unsubscribe function that does
 * nothing, and the cast covers the members left out.
 */
const replay = (): Replay =>
  ({ index: -1, playing: false, isOpen: false, steps: [], onIndex: () => () => {}, goTo: vi.fn() }) as unknown as Replay;

/**
 * `extra` is spread last and so overrides the defaults. The returned `steps` spy is the one the
 * panel got only while `extra` brings no `steps` of its own.
 */
function panelWith(extra: Partial<Parameters<typeof createReviewPanel>[0]> = {}) {
  const steps = vi.fn(() => Promise.resolve(null));
  const panel = createReviewPanel({
    dim: 3, host: document.createElement('div'), replayPanel: document.createElement('div'), board: board(), replay: replay(), openReplay: vi.fn(),
    steps, engine: vi.fn(), say: vi.fn(), toast: vi.fn(), ...extra,
  });
  return { panel, steps };
}

describe('the review panel', () => {
  test('a press begins the run in a task of its own, once however often it is pressed; a new match before then begins none', () => {
    // Must come before the panel is opened: the start of the run is queued on a timer, and
    // runAllTimers can fire it only if that timer is a fake one.
    vi.useFakeTimers();
    try {
      const { panel, steps } = panelWith();
      panel.enable();
      panel.open();
      panel.open();
      expect(steps).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(steps).toHaveBeenCalledTimes(1);
      const second = panelWith();
      second.panel.enable();
      second.panel.open();
      // The reset falls between the press and its queued task, so the task must be dropped or find
      // nothing to do.
      second.panel.reset();
      vi.runAllTimers();
      expect(second.steps).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  test("the letters of the result's words are asked for once, when a match first ends, with the result still hidden", () => {
    const warmFonts = vi.fn();
    const host = document.createElement('div');
    const panel = createReviewPanel({
      dim: 3, host, replayPanel: document.createElement('div'), board: board(), replay: replay(), openReplay: vi.fn(),
      steps: () => Promise.resolve(null), engine: vi.fn(), say: vi.fn(), toast: vi.fn(), warmFonts,
    });
    expect(warmFonts).not.toHaveBeenCalled();
    panel.enable();
    expect(warmFonts).toHaveBeenCalledTimes(1);
    // The callback receives an element inside the panel, whose text has to hold the words the
    // result can show, digits included. It is handed over while the panel is still hidden.
    const part = warmFonts.mock.calls[0][0] as HTMLElement;
    expect(panel.el.contains(part)).toBe(true);
    expect(panel.el.hidden).toBe(true);
    for (const word of ['手数', '好棋', '疑问手', '败着', '最佳', '黑方必胜', '白方必胜', '演示', '下一个失误', '0123456789']) {
      expect(part.textContent).toContain(word);
    }
    // the next match's end finds them in already
    panel.reset();
    panel.enable();
    expect(warmFonts).toHaveBeenCalledTimes(1);
    panel.destroy();
  });
});
