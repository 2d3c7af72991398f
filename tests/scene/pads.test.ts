// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { createPads, type PadName } from '../../src/scene/pads';

// The actions and the tap sound, which is the third argument, write into one list, so a single
// comparison checks both that the sound comes first and that the action runs once. For layerAdd
// the list must be exactly ['sound', 'layerAdd'].
test.each<PadName>(['layerAdd', 'layerSub', 'heightAdd', 'heightSub'])('%s calls its action once, after the tap sound', (name) => {
  const calls: string[] = [];
  const actions = {
    layerAdd: () => calls.push('layerAdd'),
    layerSub: () => calls.push('layerSub'),
    heightAdd: () => calls.push('heightAdd'),
    heightSub: () => calls.push('heightSub'),
  };
  const pads = createPads(document.body, actions, () => calls.push('sound'));
  pads.buttons[name].click();
  expect(calls).toEqual(['sound', name]);
  // The pads hang on the shared document.body; left there, they would be found by the next test,
  // which expects no .scene-pads after its own destroy.
  pads.destroy();
});

test('plus sits above minus on the left, up above down on the right; destroy unbinds', () => {
  const action = vi.fn();
  const pads = createPads(document.body, { layerAdd: action, layerSub: action, heightAdd: action, heightSub: action });
  const [left, right] = [...pads.root.children];
  expect([...left.children]).toEqual([pads.buttons.layerAdd, pads.buttons.layerSub]);
  expect([...right.children]).toEqual([pads.buttons.heightAdd, pads.buttons.heightSub]);
  pads.setColour('rgb(116, 116, 116)');
  expect(pads.root.style.color).toBe('rgb(116, 116, 116)');
  // The button is kept before destroy so it can still be clicked once detached; a handler left
  // bound would then call the action.
  const button = pads.buttons.heightSub;
  pads.destroy();
  button.click();
  expect(action).not.toHaveBeenCalled();
  expect(document.querySelector('.scene-pads')).toBeNull();
});

test('where the board turns its view, the turn pad turns it a step left or right', () => {
  const turns: number[][] = [];
  const action = vi.fn();
  const pads = createPads(document.body, { layerAdd: action, layerSub: action, heightAdd: action, heightSub: action, turnView: (a, t) => void turns.push([a, t]) });
  pads.buttons.turnLeft.click();
  pads.buttons.turnRight.click();
  expect(turns).toEqual([[-1, 0], [1, 0]]);
  expect([pads.buttons.turnLeft, pads.buttons.turnRight].map((b) => b.getAttribute('aria-label'))).toEqual(['视角左转', '视角右转']);
  pads.destroy();
  // Without turnView there are no turn buttons, just the four for layer and height.
  expect(createPads(document.body, { layerAdd: action, layerSub: action, heightAdd: action, heightSub: action }).root.querySelectorAll('button')).toHaveLength(4);
});
