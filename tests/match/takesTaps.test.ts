/*
 * Follows the controller's takesTaps flag through a match's opening, with engine replies fed in by
 * hand through the harness, for two people and for a person against the computer.
 */
import { expect, test } from 'vitest';
import { SCORES, harness } from './controllerHarness';

test('two people: the board takes taps once the board is up and the engine has answered, not while a tap is due', async () => {
  const h = harness('two', { entry: true });
  h.controller.init();
  expect(h.controller.takesTaps).toBe(false);
  // The engine's answer alone is not enough: the entry must finish too. A tap then closes the
  // board until its own reply arrives.
  h.reply(SCORES);
  expect(h.controller.takesTaps).toBe(false);
  await h.finishEntry();
  expect(h.controller.takesTaps).toBe(true);
  h.controller.tap(() => [1, 1]);
  expect(h.controller.takesTaps).toBe(false);
  h.reply({ type: 'play', action: -2 });
  expect(h.controller.takesTaps).toBe(true);
});

test('against the computer: not before the first-player choice, nor while the computer is on the move', async () => {
  const h = harness('one');
  h.controller.init();
  h.reply(SCORES);
  expect(h.controller.takesTaps).toBe(false);
  await h.choose('second');
  expect(h.controller.takesTaps).toBe(false);
  h.reply({ type: 'computer', pos: [7, 7], value: 7 }, SCORES);
  expect(h.controller.takesTaps).toBe(true);
});
