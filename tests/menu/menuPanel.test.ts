// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { UNSHOWN, preparePanel, showPanel } from '../../src/menu/menuPanel';

/**
 * An element with the UNSHOWN class stands for a panel that has never been laid out; without it,
 * for one that has been opened before.
 */
function panel(shownBefore = false): HTMLElement {
  const el = document.createElement('section');
  el.className = shownBefore ? 'panel' : `panel ${UNSHOWN}`;
  document.body.append(el);
  return el;
}

/** document.fonts as a panel sees it: `ready` settles when the test says. */
function fontSet() {
  // The promise runs its function at once, so `settle` is set before fontSet returns.
  let settle!: () => void;
  const ready = new Promise<FontFaceSet>((done) => (settle = () => done({} as FontFaceSet)));
  return { fonts: { ready }, settle };
}

afterEach(() => {
  vi.useRealTimers();
  // Panels are appended to the shared body, so they are removed before the next test.
  document.body.replaceChildren();
});

describe('a panel before its first opening', () => {
  test('is laid out by preparePanel, which waits for the fonts that sets loading', async () => {
    vi.useFakeTimers();
    const el = panel();
    const { fonts, settle } = fontSet();
    let done = false;
    void preparePanel(el, fonts, 500).then(() => (done = true));
    expect(el.classList.contains(UNSHOWN)).toBe(false);
    // One millisecond short of the limit: what ends the wait is then settle(), not the timer.
    // Advancing by 0 only lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  test('slides in after the wait at the latest when the fonts are slow', async () => {
    vi.useFakeTimers();
    let done = false;
    void preparePanel(panel(), fontSet().fonts, 500).then(() => (done = true));
    // These fonts never settle, so the 500 ms limit alone ends the wait.
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(true);
  });

  test('is laid out by showPanel too, which any opening goes through', () => {
    const el = panel();
    showPanel(el, true);
    // UNSHOWN must be gone as well, not just `open` added.
    expect([...el.classList]).toEqual(['panel', 'open']);
    expect(el.getAttribute('aria-hidden')).toBe('false');
  });
});

// The timers are real here, so a wait of 60 s would run past the usual test time limit.
test('a panel shown before opens without waiting for fonts', async () => {
  const el = panel(true);
  // the fonts never settle: only a panel that was never laid out would wait for them
  await expect(preparePanel(el, fontSet().fonts, 60_000)).resolves.toBeUndefined();
  expect(el.className).toBe('panel');
});
