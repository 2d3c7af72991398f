import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Scene } from '@babylonjs/core/scene';
import { Logger } from '@babylonjs/core/Misc/logger';
import { createSky, moonPlace, skyLight, textColour, textGrey, type SkyOptions } from '../../src/scene/sky';
import { edgesFor } from '../../src/scene/edges';

Logger.LogLevels = Logger.ErrorLogLevel;

describe('text colour by the day', () => {
  // x = (I + 1) mod 2: midnight 0, sunrise 0.5, noon 1, sunset 1.5
  test.each([
    [0, 254], [0.25, 240], [0.4, 191], [0.5, 128], [0.6, 64], [0.75, 15], [1, 1],
    [1.25, 15], [1.5, 128], [1.75, 240], [2, 254],
  ])('x = %f gives grey %i', (x, grey) => {
    expect(textGrey(x - 1)).toBe(grey);
    // the inclination grows without bound and may start below zero
    expect(textGrey(x - 1 + 4)).toBe(grey);
    expect(textGrey(x - 1 - 2)).toBe(grey);
  });

  test('is a css grey', () => {
    expect(textColour(0)).toBe('rgb(1, 1, 1)');
  });
});

describe('moon placement', () => {
  const R = 400;
  test.each([
    [0.5, [0, 0, R]],
    [1, [0, R, 0]],
    [1.25, [0, R * Math.SQRT1_2, -R * Math.SQRT1_2]],
    [2.5, [0, 0, R]],
    [-1, [0, R, 0]],
  ])('inclination %f puts it at %j', (inclination, place) => {
    const got = moonPlace(inclination)!;
    expect(got).not.toBeNull();
    got.forEach((v, i) => expect(v).toBeCloseTo(place[i], 6));
  });

  test.each([-0.5, 0, 0.25, 0.4999, 1.5, 2, -2.5])('inclination %f is day: hidden', (inclination) => {
    expect(moonPlace(inclination)).toBeNull();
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
    const at = (from: number, to: number) => Array.from({ length: 21 }, (_, n) => skyLight(from + ((to - from) * n) / 20 - 0.5));
    const morning = at(0, 0.5);
    const evening = at(0.5, 1);
    expect(morning).toEqual([...morning].sort((a, b) => a - b));
    expect(evening).toEqual([...evening].sort((a, b) => b - a));
  });
});

describe('createSky', () => {
  let engine: NullEngine;
  let scene: Scene;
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

  let clock = 0;
  /** Let `seconds` of the sky's clock and of timers pass together, one second at a time, a frame drawn after each. */
  function pass(seconds: number): void {
    for (let s = 0; s < seconds; s++) {
      clock += 1000;
      vi.advanceTimersByTime(1000);
      // what a drawn frame does before drawing
      scene.onBeforeRenderObservable.notifyObservers(scene);
    }
  }

  function make(options: Partial<SkyOptions> = {}) {
    clock = 0;
    return createSky(scene, { moon: true, now: () => clock, ...options });
  }

  test('opens at sunrise; the first colour after one second is a grey of 116', () => {
    const colours: string[] = [];
    const sky = make({ onTextColour: (c) => colours.push(c) });
    expect(sky.material.inclination).toBe(-0.5);
    pass(1);
    expect(colours).toEqual(['rgb(116, 116, 116)']);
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
    expect(sky.material.inclination).toBeCloseTo(0, 6);
    expect(sky.material.turbidity).toBeCloseTo(5, 6);
    expect(sky.material.luminance).toBeCloseTo(0.5, 6);
    pass(60); // midnight: middle of the second loop
    expect(sky.material.inclination).toBeCloseTo(1, 6);
    expect(sky.material.turbidity).toBeCloseTo(5, 6);
    expect(sky.material.luminance).toBeCloseTo(0.5, 6);
    pass(30); // two minutes: sunrise again
    expect(sky.material.inclination).toBeCloseTo(1.5, 6);
    expect(sky.material.turbidity).toBeCloseTo(2, 6);
    expect(textGrey(sky.material.inclination)).toBe(128);
  });

  test('the slow day takes five minutes', () => {
    const sky = make({ slow: true });
    pass(150);
    expect(sky.material.inclination).toBeCloseTo(0.5, 6);
    pass(150);
    expect(sky.material.inclination).toBeCloseTo(1.5, 6);
  });

  test('the moon is hidden by day and follows the sky by night', () => {
    const sky = make();
    const moon = sky.moon!;
    expect(moon.size).toBe(20);
    pass(59);
    expect(moon.isVisible).toBe(false);
    pass(31); // midnight
    expect(moon.isVisible).toBe(true);
    expect(moon.position.y).toBeCloseTo(400, 3);
    expect(moon.position.z).toBeCloseTo(0, 3);
    pass(31); // just after sunrise
    expect(moon.isVisible).toBe(false);
  });

  test('the stones\u2019 edges follow the hour: a rim at night, a limb at noon', () => {
    const sky = make();
    pass(30);
    expect(sky.stoneEdges()).toEqual(edgesFor(skyLight(0)));
    expect(sky.stoneEdges().rim).toBe(0);
    expect(sky.stoneEdges().limb).toBeGreaterThan(0);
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
    pass(3);
    expect(onTextColour).not.toHaveBeenCalled();
    expect(sky.skybox.isDisposed()).toBe(true);
    expect(scene.spriteManagers?.length ?? 0).toBe(0);
    expect(sky.material.inclination).toBe(-0.5);
    expect(() => sky.dispose()).not.toThrow();
  });
});
