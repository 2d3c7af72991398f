/*
 * Checks when the scene draws: a gate decides whether a frame is due, a loop leaves the engine
 * while nothing is, and input asks for frames again. The gate tests pass the times in by hand, the
 * board tests ask a real board through frameDue, and the loop tests run on a fake engine with an
 * injected clock. The order of calls matters, because a due call that answers true uses up the
 * request and counts as a drawn frame.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFrameGate, createRenderLoop, wakeOnInput } from '../../src/scene/frames';
import { frames, makeBoard } from './helpers';

describe('the frame gate', () => {
  test('draws the first frame, then only what is asked for or moves', () => {
    const gate = createFrameGate();
    expect(gate.due(0, false)).toBe(true);
    expect(gate.due(16, false)).toBe(false);
    gate.request();
    expect(gate.due(33, false)).toBe(true);
    expect(gate.due(50, false)).toBe(false);
    // While the second argument is true, no request is needed. The call at 116 shows that movement
    // leaves no frame owed once it stops.
    expect([66, 83, 100].map((t) => gate.due(t, true))).toEqual([true, true, true]);
    expect(gate.due(116, false)).toBe(false);
  });

  test('under a sky, a still scene is drawn at the idle rate', () => {
    const gate = createFrameGate(4);
    // Frame 15 is the first at or past 250 ms (15 × 16.7 = 250.5); the next fall on frames 30, 45
    // and 60.
    const drawn = Array.from({ length: 61 }, (_, n) => n * 16.7).filter((t) => gate.due(t, false));
    // a second at 60 frames a second: the first frame, then one every 250 ms
    expect(drawn.map(Math.round)).toEqual([0, 251, 501, 752, 1002]);
  });

  test('with the sky\'s look known, an idle frame is drawn only once the look has changed', () => {
    const gate = createFrameGate(4);
    let look = 'a';
    gate.idleLook = () => look;
    expect(gate.due(0, false)).toBe(true);
    expect([250, 500, 750].map((t) => gate.due(t, false))).toEqual([false, false, false]);
    look = 'b';
    // Asking does not use the change up: the due call at 800 still answers true.
    expect(gate.lookChanged()).toBe(true);
    // still at most the idle rate
    expect(gate.due(800, false)).toBe(true);
    look = 'c';
    // Only 100 ms after the frame at 800, so look 'c' has to wait; at 1050 the 250 ms are up.
    // Drawing then makes 'c' the known look, so lookChanged answers false.
    expect(gate.due(900, false)).toBe(false);
    expect(gate.due(1050, false)).toBe(true);
    expect(gate.lookChanged()).toBe(false);
  });
});

describe('a board asks for the frames its changes need', () => {
  /** A still board: the entry over and its last frame drawn. */
  function still() {
    const b = makeBoard();
    b.clear();
    frames(b, 120);
    // Takes whatever frame the entry still owes. The next call proves the board is at rest, so a
    // later true can only come from the change under test.
    b.frameDue(0);
    expect(b.frameDue(1)).toBe(false);
    return b;
  }

  test.each([
    ['a stone', (b: ReturnType<typeof makeBoard>) => void b.set(4, 4, 4, 'black')],
    ['the marker', (b: ReturnType<typeof makeBoard>) => void b.moveCircle([4, 4, 4], 5)],
    ['a line', (b: ReturnType<typeof makeBoard>) => void b.lines.win.push(b.addLine([0, 0, 0], [10, 0, 0]))],
    ['hiding the lines', (b: ReturnType<typeof makeBoard>) => void b.visibleLines(false)],
    ['the pending mark', (b: ReturnType<typeof makeBoard>) => void b.setKind(b.place(2, 2)!, 'mistake')],
    ['a peeled ring', (b: ReturnType<typeof makeBoard>) => void b.layerSub()],
  ])('%s is drawn, and once it has settled nothing more', (_, change) => {
    const b = still();
    change(b);
    expect(b.frameDue(2)).toBe(true);
    frames(b, 120);
    // The end of an animation may still owe one frame; it is taken here before the board must
    // answer false.
    b.frameDue(3);
    expect(b.frameDue(4)).toBe(false);
  });
});

describe('the render loop', () => {
  /** An engine whose frames run when the test says, with 16 ms between them. */
  function fakeEngine() {
    const loops = new Set<() => void>();
    return {
      loops,
      runRenderLoop: (f: () => void) => void loops.add(f),
      stopRenderLoop: (f?: () => void) => void (f ? loops.delete(f) : loops.clear()),
      getDeltaTime: () => 16,
      // Runs over a copy, because a callback may take itself off the set, or put itself back,
      // during the frame.
      frame: () => [...loops].forEach((f) => f()),
    };
  }

  test('rests when nothing is due, wakes on request, and starts again from a tick of nothing', () => {
    vi.useFakeTimers();
    const engine = fakeEngine();
    const ticks: number[] = [];
    let drawn = 0;
    const gate = createFrameGate();
    const loop = createRenderLoop({ engine, tick: (ms) => ticks.push(ms), due: (t) => gate.due(t, false), draw: () => drawn++, idleMs: () => 0, now: () => 0 });
    engine.frame();
    expect([drawn, engine.loops.size]).toEqual([1, 1]);
    engine.frame();
    // nothing more to draw: the loop has left the engine
    expect([drawn, engine.loops.size]).toEqual([1, 0]);
    gate.request();
    loop.wake();
    engine.frame();
    expect(drawn).toBe(2);
    // The tick runs on the frame that finds nothing to draw too, hence the 16. After the wake it
    // is 0 although the engine reports 16, so time spent resting never reaches the animations.
    expect(ticks).toEqual([0, 16, 0]);
    loop.stop();
    expect(engine.loops.size).toBe(0);
    vi.useRealTimers();
  });

  test('a still scene under a sky comes back for its idle frame', () => {
    vi.useFakeTimers();
    const engine = fakeEngine();
    let drawn = 0;
    let t = 0;
    const gate = createFrameGate(4);
    createRenderLoop({ engine, tick: () => {}, due: (now) => gate.due(now, false), draw: () => drawn++, idleMs: () => 250, now: () => t });
    engine.frame();
    t = 16;
    engine.frame();
    expect([drawn, engine.loops.size]).toEqual([1, 0]);
    t = 250;
    // The timer has to put the loop back on the engine first, or frame() would have nothing to
    // run.
    vi.advanceTimersByTime(250);
    engine.frame();
    expect(drawn).toBe(2);
    vi.useRealTimers();
  });

  test('a sky that would look the same asks for no frame: the loop stays off the engine until it changes', () => {
    vi.useFakeTimers();
    const engine = fakeEngine();
    // Set before the loop is made, since making it is the first call counted. The spy still calls
    // through, so loops fills as usual.
    const woken = vi.spyOn(engine, 'runRenderLoop');
    let changed = false;
    createRenderLoop({ engine, tick: () => {}, due: () => false, draw: () => {}, idleMs: () => 250, idleWanted: () => changed, now: () => 0 });
    engine.frame();
    expect(woken).toHaveBeenCalledTimes(1);
    // Ten idle waits pass without the loop going back on the engine; after the change, one more
    // wait is enough.
    vi.advanceTimersByTime(2500);
    expect([woken.mock.calls.length, engine.loops.size]).toEqual([1, 0]);
    changed = true;
    vi.advanceTimersByTime(250);
    expect([woken.mock.calls.length, engine.loops.size]).toEqual([2, 1]);
    vi.useRealTimers();
  });
});

describe('input wakes the scene', () => {
  test.each([
    ['a press', 'pointerdown', 1, 1],
    ['a drag', 'pointermove', 1, 1],
    ['a mouse passing over', 'pointermove', 0, 0],
    ['a wheel turn', 'wheel', 0, 1],
  ])('%s asks for frames: %s with buttons %i → %i', (_, type, buttons, asked) => {
    const target = new EventTarget();
    const win = new EventTarget();
    const canvas = Object.assign(target, { ownerDocument: { defaultView: win } }) as unknown as HTMLCanvasElement;
    let requests = 0;
    const unbind = wakeOnInput(canvas, () => requests++);
    // A plain Event has no buttons field, so it is put on by hand.
    target.dispatchEvent(Object.assign(new Event(type), { buttons }));
    unbind();
    // Sent after unbinding with a button down, so a listener left behind would raise the count.
    target.dispatchEvent(Object.assign(new Event(type), { buttons: 1 }));
    expect(requests).toBe(asked);
  });
});
