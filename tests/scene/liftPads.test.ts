// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { liftPads } from '../../src/scene/mount3d';

type Rect = [left: number, top: number, right: number, bottom: number];

/**
 * The test DOM does no layout, so each element is given its rectangle by hand, with the width and
 * height worked out from the edges.
 */
function place(el: Element, [left, top, right, bottom]: Rect): void {
  el.getBoundingClientRect = () => ({ left, top, right, bottom, x: left, y: top, width: right - left, height: bottom - top, toJSON: () => ({}) }) as DOMRect;
}

/**
 * Lays out a small match screen with the lower panel, the buttons and the tools at given places.
 * The pads' own rectangle supplies only a height of 96; the left and right edges come from the
 * buttons inside it.
 */
function screen(height: number, parts: Record<'lower' | 'buttons' | 'tools', Rect>, padColumns: [number, number][]) {
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  document.body.innerHTML = `
    <div class="match-screen">
      <div class="board-area"><div class="scene-pads"></div></div>
      <section class="side-panel lower"></section><div class="tool-buttons"></div><div class="tools-area"></div>
    </div>`;
  place(document.querySelector('.side-panel.lower')!, parts.lower);
  place(document.querySelector('.tool-buttons')!, parts.buttons);
  place(document.querySelector('.tools-area')!, parts.tools);
  const pads = document.querySelector<HTMLElement>('.scene-pads')!;
  place(pads, [0, 0, 0, 96]);
  for (const [left, right] of padColumns) {
    const button = document.createElement('button');
    place(button, [left, 0, right, 44]);
    pads.append(button);
  }
  return { pads, host: document.querySelector<HTMLElement>('.board-area')! };
}

/**
 * Starts as an empty function so that the clean-up can run even if a test stops before liftPads
 * returns its own.
 */
let unbind = () => {};
afterEach(() => unbind());

test.each([
  // The player's panel spans the phone: the pads go above it.
  ['portrait phone', 844, { lower: [0, 620, 390, 684], buttons: [86, 684, 304, 752], tools: [9, 752, 381, 844] }, [[8, 52], [338, 382]], 232],
  // Panels and tools in a column on the right, well above the corners: the style sheet's place (8 px in, and the safe area).
  ['wide window', 800, { lower: [912, 458, 1252, 522], buttons: [912, 390, 1252, 458], tools: [912, 522, 1252, 558] }, [[8, 52], [1228, 1272]], null],
  // A narrower centred panel: only the full-width score bar is in the way.
  ['portrait tablet', 1024, { lower: [104, 800, 664, 864], buttons: [275, 864, 493, 932], tools: [9, 932, 759, 1024] }, [[8, 52], [716, 760]], 100],
] as const)('on a %s the pads stand clear of the lower stack', (_, height, parts, columns, bottom) => {
  const { pads, host } = screen(height, parts as Record<'lower' | 'buttons' | 'tools', Rect>, columns as unknown as [number, number][]);
  unbind = liftPads(pads, host);
  expect(pads.style.bottom).toBe(bottom === null ? '' : `${bottom}px`);
});
