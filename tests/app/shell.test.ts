// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DEFER_IDLE_MS, READY_MARK, deferUntilFirstStone, deviceOf, makeGo, markReady, markReadyWhenTaking } from '../../src/app/shell';
import { hookTapSound } from '../../src/platform/taps';

describe('device test', () => {
  // Phones and tablets give 1, desktop systems 0. The upper-case ANDROID row shows that letter
  // case must not matter, and the Macintosh row that "Mac OS X" alone, which the iPhone row also
  // contains, must not count as mobile.
  test.each([
    ['Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) AppleWebKit/537.36', 1],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 1],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 1],
    ['Opera/9.80 (Windows Mobile; WCE; Opera Mobi)', 1],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 0],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0', 0],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15', 0],
  ])('%s → %i', (ua, device) => {
    expect(deviceOf(ua)).toBe(device);
  });
});

describe('go', () => {
  test.each([
    ['match', 'outDown', ['#000', 'light']],
    ['menu', 'outUp', ['#aef', 'dark']],
  ] as const)('%s screen slides (%s) and opens the next after 600 ms', (kind, mark, colours) => {
    // The slide is timed with setTimeout, so the clock is faked before go is called and stepped by
    // hand.
    vi.useFakeTimers();
    const root = document.createElement('div');
    const calls: string[] = [];
    const go = makeGo(kind, root, {
      showLoading: () => void calls.push('loading'),
      setStatusBar: (bg, style) => calls.push(`bar ${bg} ${style}`),
      open: (url) => calls.push(`open ${url}`),
    });
    go('index');
    expect(root.classList.contains(mark)).toBe(true);
    expect(calls).toEqual(['loading']);
    // One millisecond short of 600 only the loading sign has been shown. The next one sets the
    // status bar first and opens the page after it, and the array comparison fixes that order.
    vi.advanceTimersByTime(599);
    expect(calls).toEqual(['loading']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['loading', `bar ${colours[0]} ${colours[1]}`, 'open ./index.html']);
    // A second go while the page is already leaving must do nothing: after another full second the
    // list still holds the same three calls.
    go('one_2D');
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(3);
    vi.useRealTimers();
  });

  test('without a bridge no status-bar call is made and the page still opens', () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    // The setStatusBar hook is left out here, so go has to treat it as optional.
    makeGo('match', document.createElement('div'), { showLoading: () => {}, open: (u) => opened.push(u) })('index');
    vi.advanceTimersByTime(600);
    expect(opened).toEqual(['./index.html']);
    vi.useRealTimers();
  });
});

test('tap sounds reach only controls present when hooked, until unbound', () => {
  document.body.innerHTML = '<button id="a"></button><span id="b"></span>';
  const play = vi.fn();
  // The hook looks up matching elements once, at this call. The button made below is added
  // afterwards and stays silent, and the span never matches the selector, so three clicks give one
  // sound.
  const unbind = hookTapSound(document.body, 'button', play);
  const late = document.createElement('button');
  document.body.append(late);
  (document.getElementById('a') as HTMLElement).click();
  (document.getElementById('b') as HTMLElement).click();
  late.click();
  expect(play).toHaveBeenCalledTimes(1);
  unbind();
  (document.getElementById('a') as HTMLElement).click();
  expect(play).toHaveBeenCalledTimes(1);
});

test('from the back-forward cache the menu is shown again without its spinner; a match screen reloads', () => {
  vi.useFakeTimers();
  const menu = document.createElement('div');
  const dismiss = vi.fn();
  const reload = vi.fn();
  // The menu's showLoading returns a handle with dismiss, which go has to keep in order to take
  // the spinner away later. The match screen's returns nothing, so a missing handle must be
  // accepted too.
  const goMenu = makeGo('menu', menu, { showLoading: () => ({ dismiss }), open: () => {} });
  const goMatch = makeGo('match', document.createElement('div'), { showLoading: () => {}, open: () => {}, reload });
  goMenu('one_2D');
  goMatch('index');
  vi.advanceTimersByTime(600);
  // A plain Event has no persisted field, so it is assigned by hand; true is what a browser
  // reports for a page restored from the back-forward cache. Both screens listen on the same
  // window, so this one event reaches both.
  window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
  expect(menu.classList.contains('outUp')).toBe(false);
  expect(dismiss).toHaveBeenCalledOnce();
  expect(reload).toHaveBeenCalledOnce();
  // Coming back also lifts the block on a second go. Without that the restored menu would look
  // normal but open nothing.
  goMenu('one_2D');
  expect(menu.classList.contains('outUp')).toBe(true);
  vi.useRealTimers();
});

describe('ready signal', () => {
  test('the root gets data-ready and the page one performance mark, however often a screen says so', () => {
    performance.clearMarks(READY_MARK);
    const root = document.createElement('div');
    expect(root.dataset.ready).toBeUndefined();
    markReady(root);
    markReady(root);
    expect(root.dataset.ready).toBe('true');
    expect(performance.getEntriesByName(READY_MARK, 'mark')).toHaveLength(1);
  });
});

/** A controller's side that the readiness and the deferred start watch, moved by hand. */
function tapSource() {
  // A set lets the tests check through its size that the watcher has unbound itself.
  const listeners = new Set<() => void>();
  const source = {
    takesTaps: false,
    game: { steps: 0 },
    onChange(fn: () => void) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
  // The listeners are copied before they are called, so one that unbinds itself during the round
  // doesn't disturb the loop.
  return { source, change: () => [...listeners].forEach((fn) => fn()), listeners };
}

test('the screen is ready once its board takes taps, not before; the mark and the event come once', () => {
  const root = document.createElement('div');
  const heard = vi.fn();
  root.addEventListener(READY_MARK, heard);
  const { source, change, listeners } = tapSource();
  markReadyWhenTaking(root, source);
  // A change alone is not enough: takesTaps is still false, so the root must stay unmarked and the
  // listener must stay bound.
  change();
  expect(root.dataset.ready).toBeUndefined();
  source.takesTaps = true;
  change();
  // The second change finds nobody listening, since the watcher let go once the screen was ready.
  // That is why the event is heard once and the set ends empty.
  change();
  expect(root.dataset.ready).toBe('true');
  expect(heard).toHaveBeenCalledTimes(1);
  expect(listeners.size).toBe(0);
});

describe('what waits for the first stone', () => {
  function deferred() {
    vi.useFakeTimers();
    const start = vi.fn();
    const { source, change } = tapSource();
    const idle: (() => void)[] = [];
    const frames: (() => void)[] = [];
    const d = deferUntilFirstStone(source, start, {
      // Goes through the faked global timer, so advanceTimersByTime drives it. Idle and frame
      // callbacks are only collected, and each test runs them when it wants that moment to come.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      whenIdle: (fn) => void idle.push(fn),
      afterFrame: (fn) => void frames.push(fn),
    });
    return { d, start, source, change, idle, frames };
  }
  // Runs after a failed test as well, so fake timers can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  test('starts after the frame that shows the first stone, once, and no idle start follows', () => {
    const { d, start, source, change, idle, frames } = deferred();
    d.begin();
    change();
    // No stone lies on the board yet, so this change must not ask for a frame.
    expect(frames).toHaveLength(0);
    source.game.steps = 1;
    change();
    expect(start).not.toHaveBeenCalled();
    frames.forEach((f) => f());
    // Both other ways to start are now given their chance, the idle delay and whatever it queued;
    // start must still have run only once.
    vi.advanceTimersByTime(DEFER_IDLE_MS);
    idle.forEach((f) => f());
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('without a stone it starts in idle time a while after readiness, and not before readiness', () => {
    const { d, start, idle } = deferred();
    // The delay counts from begin. Ten times its length before that call queues nothing, and
    // afterwards the full DEFER_IDLE_MS is still needed.
    vi.advanceTimersByTime(10 * DEFER_IDLE_MS);
    expect(idle).toHaveLength(0);
    d.begin();
    vi.advanceTimersByTime(DEFER_IDLE_MS - 1);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    idle[0]();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
