/**
 * The procedural sky around the 3D and 4D boards: a day every two loops of
 * the sky's tracks, a moon sprite by night where the camera looks, the grey
 * that the match area's texts take so they stay readable against the sky,
 * and the stones' edges for the sky behind them.
 *
 * The scattering shader is costly per pixel, so it never draws the screen at
 * full resolution: it paints a picture of a sixteenth of the pixels, which a
 * background layer stretches over the screen.
 */
import { CreateBox } from '@babylonjs/core/Meshes/Builders/boxBuilder';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import { RenderTargetTexture } from '@babylonjs/core/Materials/Textures/renderTargetTexture';
import { Layer } from '@babylonjs/core/Layers/layer';
import { SpriteManager } from '@babylonjs/core/Sprites/spriteManager';
import { Sprite } from '@babylonjs/core/Sprites/sprite';
import { Color4 } from '@babylonjs/core/Maths/math.color';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import type { Scene } from '@babylonjs/core/scene';
import { SkyMaterial } from '@babylonjs/materials/sky/skyMaterial';
import { edgesFor, fadingEdges, type StoneEdges } from './edges';

export const SKY_FPS = 30;
/** One loop of the tracks is half a day. */
export const LOOP_FRAMES = SKY_FPS * 60;
export const SLOW_LOOP_FRAMES = SKY_FPS * 60 * 2.5;
export const SKY_SIZE = 1000;
export const SLOW_SKY_SIZE = 1415;

/**
 * The sky box for a board first seen from `radius` away: the camera may start
 * up to twice as far (a narrow screen backs off to keep the board clear of its
 * controls) and must stay inside the box as it turns and zooms a little out.
 */
export function skySizeFor(radius: number, slow: boolean): number {
  return Math.max(slow ? SLOW_SKY_SIZE : SKY_SIZE, Math.ceil(4.8 * radius));
}
export const MOON_URL = './img/moon.png';
/**
 * The moon picture's edge in pixels. The moon is MOON_ANGLE across, 40 to 50
 * pixels on phones and desktops alike, and sprites sample without mipmaps,
 * so a bigger picture would only shimmer as the moon moves.
 */
export const MOON_CELL = 256;
/**
 * The moon is a thing of the sky, as far as the eye can tell: it keeps its
 * direction however the camera moves, standing always MOON_DISTANCE before
 * it (behind any board, inside the camera's reach), MOON_ANGLE across.
 */
export const MOON_DISTANCE = 4000;
export const MOON_ANGLE = (2.4 * Math.PI) / 180;
export const MOON_SIZE = 2 * MOON_DISTANCE * Math.tan(MOON_ANGLE / 2);
/**
 * Its course through the night as the starting view sees it, in radians from
 * the view's centre: from MOON_ACROSS left of it at moonrise to as far right
 * at moonset, MOON_LOW above it, MOON_HIGH at midnight. That is above the
 * board and clear of the screens' controls, on a narrow phone too (whose view
 * is some 11° either side), and fading in and out over MOON_FADE of the night.
 */
export const MOON_ACROSS = (5 * Math.PI) / 180;
export const MOON_LOW = (14.5 * Math.PI) / 180;
export const MOON_HIGH = (16.5 * Math.PI) / 180;
export const MOON_FADE = 0.06;
export const COLOUR_PERIOD_MS = 1000;
/** The sky is smooth: it is painted at a quarter of the screen's resolution, a sixteenth of its pixels. */
export const SKY_SCALE = 1 / 4;

export interface SkyOptions {
  moon: boolean;
  /** The two-player 4D screen: a longer day in a bigger box. */
  slow?: boolean;
  /** Edge of the sky box; by default 1000, or 1415 when slow. */
  size?: number;
  /** Receives the match area's text colour, as "rgb(g, g, g)", once a second. */
  onTextColour?: (css: string) => void;
  moonUrl?: string;
  /** The clock the day runs on, in milliseconds; the page's by default. */
  now?: () => number;
}

export interface Sky {
  /** The sky's box, seen by no camera: it is painted only into the small picture. */
  skybox: Mesh;
  material: SkyMaterial;
  moon: Sprite | null;
  stoneEdges(): StoneEdges;
  /** See `skyLook`. */
  look(): string;
  dispose(): void;
}

/** Remainder that is never negative, as the day arithmetic needs. */
function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

const STEEPNESS = 4 * Math.E;

/** The grey level (0-255) of the texts for the sky's inclination: near black by day, near white by night. */
export function textGrey(inclination: number): number {
  const x = mod(inclination + 1, 2);
  const y1 = 256 / (1 + Math.exp(-STEEPNESS * (x - 0.5)));
  const y2 = 256 / (1 + Math.exp(STEEPNESS * (x - 1.5)));
  return Math.trunc(256 - Math.min(y1, y2));
}

/**
 * The texts' colour for the sky's inclination: the grey of `textGrey` held to
 * a dark band (0–51) by day and a light one (204–255) by night, never the
 * mid-greys of dusk and dawn, which no backing can make readable over every
 * sky. Over the backing the match screen puts behind them (white at 0.62 for
 * dark texts, black at 0.68 for light ones), any grey of a band keeps at least
 * 4.5:1 whatever the sky below.
 */
export function textColour(inclination: number): string {
  const grey = textGrey(inclination);
  const g = grey < 128 ? Math.round((grey * 51) / 127) : 204 + Math.round(((grey - 128) * 51) / 127);
  return `rgb(${g}, ${g}, ${g})`;
}

/** Where the moon stands in the starting view: radians right of and above its centre, and how much of it shows. */
export interface MoonSight {
  across: number;
  up: number;
  alpha: number;
}

/** The moon at the inclination, or null in the day half when it is hidden. */
export function moonSight(inclination: number): MoonSight | null {
  const x = mod(inclination + 0.5, 2);
  if (x < 1) return null;
  const night = x - 1;
  const alpha = Math.min(1, night / MOON_FADE, (1 - night) / MOON_FADE);
  return {
    across: MOON_ACROSS * (2 * night - 1),
    up: MOON_LOW + (MOON_HIGH - MOON_LOW) * Math.sin(Math.PI * night),
    alpha,
  };
}

/** The starting view's axes: where it looks, its right and its up, as unit vectors. */
export interface ViewAxes {
  forward: Vector3;
  right: Vector3;
  up: Vector3;
}

/** The axes of a view from `eye` toward `target`, upright (left-handed, as the scene is). */
export function viewAxes(eye: Vector3, target: Vector3): ViewAxes {
  const forward = target.subtract(eye).normalize();
  const right = Vector3.Cross(Vector3.Up(), forward).normalize();
  const up = Vector3.Cross(forward, right).normalize();
  return { forward, right, up };
}

/** The world direction the moon is seen in from the starting view. */
export function moonDirection(sight: MoonSight, axes: ViewAxes): Vector3 {
  const { forward, right, up } = axes;
  return forward
    .add(right.scale(Math.tan(sight.across)))
    .add(up.scale(Math.tan(sight.up)))
    .normalize();
}

/**
 * The sky's relative luminance around the board in the starting view, from
 * sunrise (0) through noon (0.5) to sunset (1), as measured on screenshots:
 * it climbs steeply in the first tenth of the day, falls as steeply in the
 * last, and stays black all night.
 */
const SKY_LIGHT: readonly (readonly [number, number])[] = [
  [0, 0], [0.025, 0.028], [0.0333, 0.053], [0.0417, 0.086], [0.05, 0.106], [0.0583, 0.149],
  [0.0667, 0.195], [0.075, 0.24], [0.0833, 0.287], [0.1, 0.349], [0.1333, 0.484], [0.1667, 0.567],
  [0.25, 0.696], [0.5, 0.835], [0.75, 0.538], [0.8, 0.422], [0.8333, 0.331], [0.85, 0.274],
  [0.8667, 0.213], [0.8833, 0.166], [0.9, 0.111], [0.9167, 0.062], [0.9333, 0.036], [0.95, 0.014],
  [0.9667, 0.004], [1, 0],
];

/** The sky's luminance behind the board at the inclination (see SKY_LIGHT); 0 all night. */
export function skyLight(inclination: number): number {
  const x = mod(inclination + 0.5, 2);
  if (x >= 1) return 0;
  let n = 1;
  while (SKY_LIGHT[n][0] < x) n++;
  const [x0, y0] = SKY_LIGHT[n - 1];
  const [x1, y1] = SKY_LIGHT[n];
  return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
}

/** The sky's brightness as the screen shows it: a level of 255 in sRGB. */
export function screenLevel(linear: number): number {
  const v = linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
  return Math.round(255 * Math.min(1, Math.max(0, v)));
}

/**
 * Changes smaller than these do not show on a still screen: three screen
 * levels of the sky's brightness (about 1 % of the light at mid-grey, the
 * least a large even field shows), a quarter of a unit of haze.
 */
export const LOOK_LEVEL_STEP = 3;
export const LOOK_HAZE_STEP = 0.25;
/** The moon's place on screen is looked at to this many CSS pixels (it drifts 1 to 3 a second), its fading to this fraction. */
export const LOOK_MOON_PX = 2;
export const LOOK_MOON_ALPHA = 1 / 32;

/**
 * A key of what the sky shows on a still screen: its brightness around the
 * board in steps of screen levels (the stones' edges follow it too), by day its haze,
 * by night the moon's place in CSS pixels (`pxPerRadian` near the view's
 * centre) and how much of it shows. Two moments with one key look alike, so
 * a still scene need not be drawn again between them; at night without the
 * moon nothing changes at all.
 */
export function skyLook(day: Day, moon: MoonSight | null, pxPerRadian: number): string {
  const level = Math.round(screenLevel(skyLight(day.inclination)) / LOOK_LEVEL_STEP);
  const haze = level > 0 ? Math.round(day.turbidity / LOOK_HAZE_STEP) : 0;
  const place = (angle: number) => Math.round((angle * pxPerRadian) / LOOK_MOON_PX);
  const shown = moon ? `${place(moon.across)},${place(moon.up)},${Math.round(moon.alpha / LOOK_MOON_ALPHA)}` : '';
  return `${level}|${haze}|${shown}`;
}

export interface Day {
  inclination: number;
  turbidity: number;
  luminance: number;
}

/**
 * The sky `ms` after sunrise, when one loop of `frames` frames (at SKY_FPS)
 * is half a day: the inclination climbs by one a loop, loop after loop, while
 * haze and light rise to mid-loop and fall back.
 */
export function dayAt(ms: number, frames: number): Day {
  const loops = (ms / 1000) * SKY_FPS / frames;
  const mid = 1 - Math.abs(2 * mod(loops, 1) - 1);
  return { inclination: -0.5 + loops, turbidity: 2 + 3 * mid, luminance: 1 - 0.5 * mid };
}

function makeMoon(scene: Scene, url: string): { manager: SpriteManager; sprite: Sprite } {
  const manager = new SpriteManager('moonManager', url, 1, { width: MOON_CELL, height: MOON_CELL }, scene);
  manager.isPickable = false;
  const sprite = new Sprite('moon', manager);
  sprite.size = MOON_SIZE;
  // the picture is grey; moonlight is a little warm
  sprite.color = new Color4(1, 0.98, 0.92, 1);
  sprite.isVisible = false;
  return { manager, sprite };
}

/** Builds the sky in `scene`, starts its day at sunrise and its timers; `dispose` ends them all. */
export function createSky(scene: Scene, options: SkyOptions): Sky {
  const slow = options.slow === true;
  const frames = slow ? SLOW_LOOP_FRAMES : LOOP_FRAMES;
  const size = options.size ?? (slow ? SLOW_SKY_SIZE : SKY_SIZE);

  const material = new SkyMaterial('skyMaterial', scene);
  material.backFaceCulling = false;
  material.inclination = -0.5;
  material.turbidity = 2;
  material.luminance = 1;

  // The box is never drawn on screen (layer mask 0): it is painted into a small target through the
  // scene's camera, and a background layer stretches that picture over the screen.
  const skybox = CreateBox('skyBox', { size, sideOrientation: Mesh.BACKSIDE }, scene);
  skybox.material = material;
  skybox.isPickable = false;
  skybox.layerMask = 0;

  const engine = scene.getEngine();
  const targetSize = () => ({
    width: Math.max(1, Math.round(engine.getRenderWidth() * SKY_SCALE)),
    height: Math.max(1, Math.round(engine.getRenderHeight() * SKY_SCALE)),
  });
  const target = new RenderTargetTexture('skyTarget', targetSize(), scene, false);
  target.renderList = [skybox];
  scene.customRenderTargets.push(target);
  const resized = engine.onResizeObservable.add(() => target.resize(targetSize()));
  const layer = new Layer('skyLayer', null, scene, true);
  layer.texture = target;

  // The day follows the clock, not the frames: a scene drawn only now and then keeps its hour.
  const now = options.now ?? (() => performance.now());
  const sunrise = now();
  const day = () => dayAt(now() - sunrise, frames);
  const show = () => {
    const d = day();
    material.inclination = d.inclination;
    material.turbidity = d.turbidity;
    material.luminance = d.luminance;
  };
  show();
  const observer = scene.onBeforeRenderObservable.add(show);

  const timers: ReturnType<typeof setInterval>[] = [];
  const onTextColour = options.onTextColour;
  if (onTextColour) {
    // only a changed grey is handed on: setting the screen's text colour restyles the whole screen
    let said = '';
    timers.push(
      setInterval(() => {
        const colour = textColour(day().inclination);
        if (colour === said) return;
        said = colour;
        onTextColour(colour);
      }, COLOUR_PERIOD_MS),
    );
  }

  let moon: { manager: SpriteManager; sprite: Sprite } | null = null;
  let moonObserver: ReturnType<typeof scene.onBeforeCameraRenderObservable.add> = null;
  if (options.moon) {
    const made = makeMoon(scene, options.moonUrl ?? MOON_URL);
    moon = made;
    // The course is laid out in the view the board is first seen in; without a camera, the board's own.
    const start = scene.activeCamera;
    const eye = start ? start.position.clone() : new Vector3(0, 1, -1);
    const target = (start as { getTarget?: () => Vector3 } | null)?.getTarget?.() ?? Vector3.Zero();
    const axes = viewAxes(eye, target);
    // Placed on the frames drawn anyway (a still board draws none for it), once the camera has
    // taken its place for the frame, so the moon stands where this frame's camera looks.
    moonObserver = scene.onBeforeCameraRenderObservable.add((camera) => {
      const sight = moonSight(day().inclination);
      made.sprite.isVisible = sight !== null;
      if (!sight) return;
      made.sprite.position.copyFrom(moonDirection(sight, axes).scaleInPlace(MOON_DISTANCE).addInPlace(camera.globalPosition));
      made.sprite.color.a = sight.alpha;
    });
  }

  let disposed = false;
  return {
    skybox,
    material,
    moon: moon?.sprite ?? null,
    stoneEdges: fadingEdges(() => edgesFor(skyLight(day().inclination)), now),
    look() {
      const d = day();
      const camera = scene.activeCamera;
      // CSS pixels from the drawing buffer's size: asking the canvas for its box would force a layout four times a second
      const height = engine.getRenderHeight() * engine.getHardwareScalingLevel();
      const pxPerRadian = height / (2 * Math.tan((camera?.fov ?? 0.8) / 2));
      return skyLook(d, moon ? moonSight(d.inclination) : null, pxPerRadian);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const timer of timers) clearInterval(timer);
      scene.onBeforeRenderObservable.remove(observer);
      scene.onBeforeCameraRenderObservable.remove(moonObserver);
      moon?.sprite.dispose();
      moon?.manager.dispose();
      engine.onResizeObservable.remove(resized);
      layer.dispose();
      // leaves the scene's render targets too
      target.dispose();
      skybox.dispose();
      material.dispose();
    },
  };
}
