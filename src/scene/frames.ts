/**
 * Whether the scene needs drawing this frame. A still board costs nothing:
 * frames are drawn while something moves, once after each change that asks
 * for one, and, with a sky whose day moves slowly, at a low idle rate.
 */
export interface FrameGate {
  /** Something on show changed: draw the next frame. */
  request(): void;
  /** Draw this frame? `moving` is true while an animation, a tween or the camera moves. */
  due(now: number, moving: boolean): boolean;
  /** Frames a second drawn at most while nothing moves; 0 draws none. */
  idleFps: number;
  /** The look of what changes on its own (the sky); an idle frame is drawn only once it differs from the last frame's. */
  idleLook?: () => string;
  /** Whether an idle frame would show anything new: the look differs from the last drawn frame's. */
  lookChanged(): boolean;
}

export function createFrameGate(idleFps = 0): FrameGate {
  let requested = true;
  let last = -Infinity;
  let drawnLook: string | undefined;
  return {
    idleFps,
    request() {
      requested = true;
    },
    lookChanged() {
      return this.idleLook === undefined || this.idleLook() !== drawnLook;
    },
    due(now, moving) {
      const idle = this.idleFps > 0 && now - last >= 1000 / this.idleFps && this.lookChanged();
      if (!moving && !requested && !idle) return false;
      requested = false;
      last = now;
      drawnLook = this.idleLook?.();
      return true;
    },
  };
}

/** The camera still coasts after a drag, a pinch or a wheel turn (its inertia has not died out). */
export function cameraCoasting(camera: {
  inertialAlphaOffset: number;
  inertialBetaOffset: number;
  inertialRadiusOffset: number;
  inertialPanningX: number;
  inertialPanningY: number;
}): boolean {
  return (
    camera.inertialAlphaOffset !== 0 ||
    camera.inertialBetaOffset !== 0 ||
    camera.inertialRadiusOffset !== 0 ||
    camera.inertialPanningX !== 0 ||
    camera.inertialPanningY !== 0
  );
}

/** The part of an engine the render loop drives. */
export interface LoopEngine {
  runRenderLoop(frame: () => void): void;
  stopRenderLoop(frame?: () => void): void;
  getDeltaTime(): number;
}

export interface RenderLoopOptions {
  engine: LoopEngine;
  /** Advance the animations by `ms`. */
  tick(ms: number): void;
  /** Whether the frame at `now` must be drawn (the gate's answer). */
  due(now: number): boolean;
  draw(): void;
  /** Milliseconds until a still scene looks for its next idle frame; 0 for never. */
  idleMs(): number;
  /** At that moment: whether the idle frame would show anything new; if not, the loop rests on without asking for a frame. */
  idleWanted?(): boolean;
  now?: () => number;
}

export interface RenderLoop {
  /** Run again if resting: something asked for a frame. */
  wake(): void;
  stop(): void;
}

/**
 * Runs the engine's frames only while they are wanted. With nothing to draw
 * the loop rests (no animation frames are asked of the browser at all) until
 * `wake`, or the sky's next idle frame. The frame after a rest advances the
 * animations by nothing, so a tween started in the rest begins at its start.
 */
export function createRenderLoop(options: RenderLoopOptions): RenderLoop {
  const { engine } = options;
  const now = options.now ?? (() => performance.now());
  let running = false;
  let stopped = false;
  let resumed = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = (): void => {
    options.tick(resumed ? 0 : engine.getDeltaTime());
    resumed = false;
    if (options.due(now())) {
      options.draw();
      return;
    }
    engine.stopRenderLoop(frame);
    running = false;
    rest();
  };
  /** Looks again after the idle interval; a sky that would look the same costs no frame. */
  function rest(): void {
    const idle = options.idleMs();
    if (idle > 0) timer = setTimeout(() => (options.idleWanted?.() === false ? rest() : wake()), idle);
  }
  function wake(): void {
    if (running || stopped) return;
    clearTimeout(timer);
    running = true;
    resumed = true;
    engine.runRenderLoop(frame);
  }
  wake();
  return {
    wake,
    stop() {
      stopped = true;
      clearTimeout(timer);
      if (running) engine.stopRenderLoop(frame);
      running = false;
    },
  };
}

/**
 * A still scene under a sky is looked at this many times a second, and drawn
 * only when the sky's look has changed since the last frame (at dawn and dusk
 * at this rate, at noon about once a second, at night only as the moon moves).
 */
export const SKY_IDLE_FPS = 4;
/** Input that may move the camera or hit the scene; the camera's inertia keeps frames coming after it. */
const INPUT_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'wheel', 'keydown', 'keyup'] as const;

/**
 * Asks for a frame on every input to the canvas and every resize; returns the
 * unbinding. A pointer moving with nothing pressed (a mouse passing over the
 * board) moves nothing on show, so it draws nothing.
 */
export function wakeOnInput(canvas: HTMLCanvasElement | null | undefined, request: () => void): () => void {
  const win = canvas?.ownerDocument.defaultView;
  if (!canvas || !win) return () => {};
  const onInput = (event: Event): void => {
    if (event.type === 'pointermove' && (event as PointerEvent).buttons === 0) return;
    request();
  };
  for (const name of INPUT_EVENTS) canvas.addEventListener(name, onInput, { passive: true });
  win.addEventListener('resize', request);
  return () => {
    for (const name of INPUT_EVENTS) canvas.removeEventListener(name, onInput);
    win.removeEventListener('resize', request);
  };
}
