/*
 * Checks the day and night cycle in two layers. The pure functions are tested first: they turn an
 * inclination into text greys, sky light and the moon's place, repeating every 2 units, and
 * skyLook turns a moment into a key that changes only when a new frame is worth drawing. After
 * that createSky is run in scenes on a NullEngine, where no real time passes. There the tests move
 * a clock of their own and fire the scene's render observables themselves, because the sky's
 * material and moon are read only after those have run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Scene } from '@babylonjs/core/scene';
import { Logger } from '@babylonjs/core/Misc/logger';
import { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import { Matrix, Vector3 } from '@babylonjs/core/Maths/math.vector';
import {
  MOON_ACROSS, MOON_DISTANCE, MOON_HIGH, MOON_LOW, MOON_SIZE,
  LOOP_FRAMES, createSky, dayAt, moonSight, screenLevel, skyLight, skyLook, textColour, textGrey, type SkyOptions,
} from '../../src/scene/sky';
import { edgesFor } from '../../src/scene/edges';

Logger.LogLevels = Logger.ErrorLogLevel;

describe('text colour by the day', () => {
  // x = (I + 1) mod 2: midnight 0, sunrise 0.5, noon 1, sunset 1.5
  test.each([
    [0, 254], [0.25, 240], [0.4, 191], [0.5, 128], [0.6, 64], [0.75, 15], [1, 1],
    [1.25, 15], [1.5, 128], [1.75, 240], [2, 254],
  ])('x = %f gives grey %i', (x, grey) => {
    // The table is written in x, so the inclination handed over is x - 1.
    expect(textGrey(x - 1)).toBe(grey);
    // the inclination grows without bound and may start below zero
    expect(textGrey(x - 1 + 4)).toBe(grey);
    // Below zero the remainder must still land in 0 to 2: x 0.25 becomes inclination -2.75, and
    // -2.75 + 1 = -1.75 has to wrap to 0.25, where a bare % would keep the minus sign.
    expect(textGrey(x - 1 - 2)).toBe(grey);
  });

  test.each([
    [0, 'rgb(255, 255, 255)'], [0.4, 'rgb(229, 229, 229)'], [0.5, 'rgb(204, 204, 204)'], [0.6, 'rgb(26, 26, 26)'], [1, 'rgb(0, 0, 0)'], [1.5, 'rgb(204, 204, 204)'],
  ])('x = %f gives the css grey %s: a dark band by day, a light one by night, never the mid-greys between', (x, css) => {
    // The jump lies just past x 0.5: grey 128 there gives 204, while grey 64 at x 0.6 gives 26.
    expect(textColour(x - 1)).toBe(css);
  });
});

describe('moon placement', () => {
  // x = (I + 0.5) mod 2: moonrise 1, midnight 1.5, moonset 2, in the starting view
  test.each([
    [0.5, -MOON_ACROSS, MOON_LOW, 0],
    [1, 0, MOON_HIGH, 1],
    [1.25, MOON_ACROSS / 2, MOON_LOW + (MOON_HIGH - MOON_LOW) * Math.SQRT1_2, 1],
    [2.5, -MOON_ACROSS, MOON_LOW, 0],
    [-1, 0, MOON_HIGH, 1],
    [0.53, -MOON_ACROSS * 0.94, MOON_LOW + (MOON_HIGH - MOON_LOW) * Math.sin(0.03 * Math.PI), 0.5],
  ])('inclination %f puts it %f right and %f up, showing %f', (inclination, across, up, alpha) => {
    // The night runs from x 1 to 2. Inclination 1.25 is x 1.75, three quarters through: half way
    // from the centre to the right edge, at a height of sin(0.75π) = 0.707 of the rise. At 0.53
    // the moon is 0.03 past moonrise and half faded in.
    const got = moonSight(inclination)!;
    expect(got).not.toBeNull();
    expect(got.across).toBeCloseTo(across, 6);
    expect(got.up).toBeCloseTo(up, 6);
    expect(got.alpha).toBeCloseTo(alpha, 6);
  });

  // The night includes its start but not its end: 0.5 gives a moon with alpha 0, whereas 1.5
  // already gives null.
  test.each([-0.5, 0, 0.25, 0.4999, 1.5, 2, -2.5])('inclination %f is day: hidden', (inclination) => {
    expect(moonSight(inclination)).toBeNull();
  });
});

describe('the sky behind the board', () => {
  // x = (I + 0.5) mod 2: sunrise 0, noon 0.5, sunset 1, night up to 2
  test.each([
    [0, 0], [0.05, 0.106], [0.5, 0.835], [0.9, 0.111], [1, 0], [1.5, 0], [1.99, 0],
  ])('at x = %f it is %f', (x, light) => {
    expect(skyLight(x - 0.5)).toBeCloseTo(light, 6);
    expect(skyLight(x - 0.5 + 4)).toBeCloseTo(light, 6);
  });

  test('brightens through the morning and darkens through the evening', () => {
    // Takes 21 evenly spaced samples, both ends included, and shifts x by 0.5 to get the
    // inclination.
    const at = (from: number, to: number) => Array.from({ length: 21 }, (_, n) => skyLight(from + ((to - from) * n) / 20 - 0.5));
    const morning = at(0, 0.5);
    const evening = at(0.5, 1);
    // Sorting works in place, hence the copy. Equal neighbours pass too, so a flat stretch is
    // allowed but a step the wrong way is not.
    expect(morning).toEqual([...morning].sort((a, b) => a - b));
    expect(evening).toEqual([...evening].sort((a, b) => b - a));
  });
});

describe('the sky\'s look on a still screen', () => {
  /** The idle frames of one 3D day (two minutes) looked at 4 times a second: which of them show something new. */
  function redraws(moon: boolean, from = 0, to = 120_000): number[] {
    const drawn: number[] = [];
    let last = '';
    for (let ms = from; ms < to; ms += 250) {
      const day = dayAt(ms, LOOP_FRAMES);
      // The 1000 scales the moon's sight to pixels, the same factor the night test below uses to
      // measure its drift.
      const key = skyLook(day, moon ? moonSight(day.inclination) : null, 1000);
      if (key !== last) drawn.push(ms);
      last = key;
    }
    return drawn;
  }

  test('dawn and dusk change every quarter second; the night without the moon not at all', () => {
    // Two seconds hold 2000 / 250 = 8 looks, so every one of them must show something new.
    const dawn = redraws(false, 0, 2000);
    expect(dawn).toHaveLength(8);
    // the night is the second minute of the day
    expect(redraws(false, 61_000, 119_000)).toEqual([61_000]);
    // A whole day holds 120,000 / 250 = 480 looks; fewer than 288 may need a frame.
    expect(redraws(false).length).toBeLessThan(0.6 * 480);
  });

  test('at night the moon draws a frame only when it has moved two pixels or faded', () => {
    // The 54 seconds hold 216 looks, so a count below 216 means at least one was skipped. The
    // range lies inside the night (inclination 0.55 to 1.45), which is why moonSight cannot be
    // null below.
    const night = redraws(true, 63_000, 117_000);
    expect(night.length).toBeGreaterThan(10);
    expect(night.length).toBeLessThan(216);
    for (let n = 1; n < night.length; n++) {
      // Stepping back 250 ms from the next redraw gives the last look that still showed the old
      // frame, the moment the drawn moon is furthest out of date.
      const [a, b] = [night[n - 1], night[n] - 250].map((ms) => moonSight(dayAt(ms, LOOP_FRAMES).inclination)!);
      // until the next drawn frame the moon stands within two pixels and a half of where this one showed it
      expect(Math.abs(b.across - a.across) * 1000).toBeLessThan(2.5);
    }
  });

  // The levels fit the sRGB curve with its straight foot: 0.001 × 12.92 × 255 = 3.29, so 3, where
  // a plain power of 1/2.2 would give 11.
  test.each([
    [0, 0], [0.001, 3], [0.01, 25], [0.2, 124], [1, 255],
  ])('the sky\'s light %f is screen level %i', (linear, level) => {
    expect(screenLevel(linear)).toBe(level);
  });
});

describe('createSky', () => {
  let engine: NullEngine;
  let scene: Scene;
  // Fake timers must be in place before a test makes its sky, or pass() could not advance the
  // timers that sky starts.
  beforeEach(() => {
    vi.useFakeTimers();
    engine = new NullEngine();
    scene = new Scene(engine);
  });
  afterEach(() => {
    scene.dispose();
    engine.dispose();
    vi.useRealTimers();
  });

  // Shared by the skies of this block through their now(); make() sets it back to 0, so each new
  // sky starts at sunrise.
  let clock = 0;
  /** Let `seconds` of the sky's clock and of timers pass together, one second at a time, a frame drawn after each. */
  function pass(seconds: number): void {
    // The clock moves before the timers, so a timer callback that reads now() sees the new second.
    for (let s = 0; s < seconds; s++) {
      clock += 1000;
      vi.advanceTimersByTime(1000);
      // what a drawn frame does before drawing
      scene.onBeforeRenderObservable.notifyObservers(scene);
      // Many tests here have no camera, and then there is no camera render to announce.
      if (scene.activeCamera) scene.onBeforeCameraRenderObservable.notifyObservers(scene.activeCamera);
    }
  }

  function make(options: Partial<SkyOptions> = {}) {
    clock = 0;
    // The options are spread last, so a test can override the moon or even the clock.
    return createSky(scene, { moon: true, now: () => clock, ...options });
  }

  test('opens at sunrise; the first colour after one second is the grey 116 of the day, held to the dark band', () => {
    const colours: string[] = [];
    const sky = make({ onTextColour: (c) => colours.push(c) });
    // One second moves the inclination by 1/60, from -0.5 to about -0.483.
    expect(sky.material.inclination).toBe(-0.5);
    pass(1);
    expect(colours).toEqual(['rgb(47, 47, 47)']);
  });

  test('a grey that has not changed is not handed on: the night\'s white comes once', () => {
    const colours: string[] = [];
    make({ onTextColour: (c) => colours.push(c) });
    // the second minute of the day is night: 60 seconds, one colour at most for most of them
    for (let s = 0; s < 120; s++) pass(1);
    expect(colours.length).toBeLessThan(120);
    // Compares each colour with the one before it. The first has no predecessor and so never
    // counts as a repeat.
    expect(colours.filter((c, n) => c === colours[n - 1])).toEqual([]);
  });

  test('the box: edge 1000 (1415 slow), drawn from inside, not pickable', () => {
    for (const [slow, edge] of [[false, 1000], [true, 1415]] as const) {
      const sky = make({ slow });
      const box = sky.skybox.getBoundingInfo().boundingBox;
      expect(box.maximum.x - box.minimum.x).toBeCloseTo(edge);
      expect(sky.skybox.isPickable).toBe(false);
      expect(sky.material.backFaceCulling).toBe(false);
      sky.dispose();
    }
  });

  test('inclination keeps climbing across loops while haze and light repeat', () => {
    const sky = make();
    pass(30); // noon: middle of the first loop
    // The inclination gains 1 a minute: -0.5 + 30/60 = 0.
    expect(sky.material.inclination).toBeCloseTo(0, 6);
    expect(sky.material.turbidity).toBeCloseTo(5, 6);
    expect(sky.material.luminance).toBeCloseTo(0.5, 6);
    pass(60); // midnight: middle of the second loop
    expect(sky.material.inclination).toBeCloseTo(1, 6);
    // Haze and light have the same values as at noon because they restart with each one-minute
    // loop, while the inclination runs on.
    expect(sky.material.turbidity).toBeCloseTo(5, 6);
    expect(sky.material.luminance).toBeCloseTo(0.5, 6);
    pass(30); // two minutes: sunrise again
    expect(sky.material.inclination).toBeCloseTo(1.5, 6);
    expect(sky.material.turbidity).toBeCloseTo(2, 6);
    expect(textGrey(sky.material.inclination)).toBe(128);
  });

  test('the slow day takes five minutes', () => {
    const sky = make({ slow: true });
    // A slow day spreads the same 2 units over 300 seconds, so 150 seconds add 1.
    pass(150);
    expect(sky.material.inclination).toBeCloseTo(0.5, 6);
    pass(150);
    expect(sky.material.inclination).toBeCloseTo(1.5, 6);
  });

  test('the moon is hidden by day and follows the sky by night, far before the camera', () => {
    // The first camera made in a scene becomes its active one, and pass() needs that to announce
    // the camera render.
    const camera = new ArcRotateCamera('Camera', -Math.PI / 2, Math.PI / 4, 300, Vector3.Zero(), scene);
    const sky = make();
    const moon = sky.moon!;
    expect(moon.size).toBeCloseTo(MOON_SIZE, 6);
    pass(59);
    expect(moon.isVisible).toBe(false);
    pass(31); // midnight: straight ahead, MOON_HIGH above the view's centre
    expect(moon.isVisible).toBe(true);
    expect(moon.color.a).toBe(1);
    const seen = moon.position.subtract(camera.position);
    expect(seen.length()).toBeCloseTo(MOON_DISTANCE, 3);
    const forward = camera.getTarget().subtract(camera.position).normalize();
    expect(seen.x).toBeCloseTo(0, 3);
    // normalize() changes seen itself, so the distance has to be checked before this. The angle
    // has no sign; the next check tells above from below.
    expect(Math.acos(Vector3.Dot(seen.normalize(), forward))).toBeCloseTo(MOON_HIGH, 6);
    expect(seen.y).toBeGreaterThan(forward.y * seen.length());
    pass(31); // just after sunrise
    expect(moon.isVisible).toBe(false);
  });

  test.each([
    ['phone', 390, 844],
    ['desktop', 1280, 800],
  ])('on a %s the moon crosses the starting view above the board all night, and keeps there as the camera backs off', (_, width, height) => {
    const wide = new NullEngine({ renderWidth: width, renderHeight: height, textureSize: 256, deterministicLockstep: false, lockstepMaxSteps: 1 });
    const view = new Scene(wide);
    const camera = new ArcRotateCamera('Camera', -Math.PI / 2, Math.PI / 4, 300, Vector3.Zero(), view);
    clock = 0;
    const sky = createSky(view, { moon: true, now: () => clock });
    /** Where a point is drawn, as shares of the screen's width and height, and its depth. */
    const project = (p: Vector3) => {
      // Gives pixels with y counted downwards from the top, and a depth that reaches 1 at the far
      // plane.
      const v = Vector3.Project(p, Matrix.Identity(), view.getTransformMatrix(), camera.viewport.toGlobal(width, height));
      return [v.x / width, v.y / height, v.z];
    };
    // The order matters: the sky moves on to the clock's time, the view matrix is rebuilt for the
    // camera's present place, the moon is set before that camera, and only then is it projected.
    const onScreen = () => {
      view.onBeforeRenderObservable.notifyObservers(view);
      view.updateTransformMatrix(true);
      view.onBeforeCameraRenderObservable.notifyObservers(camera);
      return project(sky.moon!.position);
    };
    view.updateTransformMatrix(true);
    // the default board's (10 cells of 10) top back edge is the highest of it on the screen
    const boardTop = project(new Vector3(0, 45, 45))[1];
    for (let second = 61; second < 120; second += 4) {
      clock = second * 1000;
      const [x, y, depth] = onScreen();
      expect(x, `${second} s`).toBeGreaterThan(0.2);
      expect(x, `${second} s`).toBeLessThan(0.8);
      expect(y, `${second} s`).toBeGreaterThan(0.1);
      // A smaller y is higher on the screen, so the moon stays at least 3% of the height above the
      // board.
      expect(y, `${second} s`).toBeLessThan(boardTop - 0.03);
      expect(depth).toBeLessThan(1);
    }
    clock = 90_000;
    const before = onScreen();
    // Doubling the distance must leave the moon where it was, since it is placed relative to the
    // camera and not to the board.
    camera.radius *= 2;
    const after = onScreen();
    expect(after[0]).toBeCloseTo(before[0], 3);
    expect(after[1]).toBeCloseTo(before[1], 3);
    sky.dispose();
    view.dispose();
    wide.dispose();
  });

  test('the stones\u2019 edges follow the hour: a rim at night, a limb at noon', () => {
    const sky = make();
    pass(30);
    expect(sky.stoneEdges()).toEqual(edgesFor(skyLight(0)));
    expect(sky.stoneEdges().rim).toBe(0);
    expect(sky.stoneEdges().limb).toBeGreaterThan(0);
    // 90 seconds in it is midnight and the sky light is 0, so the two edges swap roles.
    pass(60);
    expect(sky.stoneEdges().rim).toBeGreaterThan(0);
    expect(sky.stoneEdges().limb).toBe(0);
  });

  test('without the moon setting no sprite is made', () => {
    const sky = make({ moon: false });
    expect(sky.moon).toBeNull();
    expect(scene.spriteManagers?.length ?? 0).toBe(0);
  });

  test('the scattering sky is painted at a quarter of the resolution, behind a layer; no camera sees its box', () => {
    const sky = make();
    expect(sky.skybox.material).toBe(sky.material);
    // A mask of 0 shares no bit with any camera's mask, so the box stays out of the normal view.
    expect(sky.skybox.layerMask).toBe(0);
    const [target] = scene.customRenderTargets;
    expect([...(target.renderList ?? [])]).toEqual([sky.skybox]);
    expect(target.getSize()).toEqual({ width: Math.round(engine.getRenderWidth() / 4), height: Math.round(engine.getRenderHeight() / 4) });
    const [layer] = scene.layers;
    expect(layer.isBackground).toBe(true);
    expect(layer.texture).toBe(target);
    sky.dispose();
    expect(scene.customRenderTargets).toEqual([]);
    expect(scene.layers).toEqual([]);
    expect(scene.meshes).toEqual([]);
  });

  test('dispose ends the timers, the day and the meshes', () => {
    const onTextColour = vi.fn();
    const sky = make({ onTextColour });
    sky.dispose();
    // Clock, timers and render observers all run on after dispose; anything still attached would
    // hand on a colour or move the inclination off its starting -0.5.
    pass(3);
    expect(onTextColour).not.toHaveBeenCalled();
    expect(sky.skybox.isDisposed()).toBe(true);
    expect(scene.spriteManagers?.length ?? 0).toBe(0);
    expect(sky.material.inclination).toBe(-0.5);
    expect(() => sky.dispose()).not.toThrow();
  });
});
