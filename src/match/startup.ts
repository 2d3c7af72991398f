/**
 * When a match screen's first match begins. Kept apart from the page so the
 * timing can be checked with fake timers.
 */

export interface FirstStart {
  /** The screen is being left: a first match not yet begun never begins. */
  cancel(): void;
}

export interface FirstStartOptions {
  /** Milliseconds after load at which the first match begins. */
  delayMs: number;
  /** Milliseconds gone since load, the board's building included. */
  elapsedMs: number;
  init(): void;
  /** The loading indicator shown since load (3D, 4D); it stays until the match begins. */
  spinner?: { dismiss(): void };
}

export function scheduleFirstInit(options: FirstStartOptions): FirstStart {
  const { spinner } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const begin = () => {
    timer = undefined;
    spinner?.dismiss();
    options.init();
  };
  const wait = options.delayMs - options.elapsedMs;
  if (wait > 0) timer = setTimeout(begin, wait);
  else begin();
  return {
    cancel() {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      spinner?.dismiss();
    },
  };
}
