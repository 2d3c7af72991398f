// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLangType, startTranslation, translateText } from '../../src/lang/lang';

/**
 * Each element stands for one case: #tool has a real <br> where #literal has the same characters
 * as text, #padded has whitespace around its text, and the loose text in #nested matches no row as
 * a whole.
 */
const FIXTURE = `
  <label id="row">棋盘行数</label>
  <button id="tool">棋局<br>评分</button>
  <span id="padded">
    设置成功
  </span>
  <span id="during">历时</span><span>3</span><span id="min">分</span>
  <span id="size">19*19</span>
  <span id="literal">棋局&lt;br&gt;评分</span>
  <div id="nested"><b id="inner">先手</b> 和 后手</div>
  <input id="field" value="设置" placeholder="请输入乐谱">
  <option id="choice">语言(Language)</option>
  <button id="icon" aria-label="返回"><svg></svg></button>
`;

/** Lets the observer's callbacks run; the translation they do is immediate. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Markup rather than text, so that <wbr> and <br> show in the comparisons.
 */
const html = (id: string) => document.getElementById(id)!.innerHTML;

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before starting a
 * translation.
 */
let stop = () => {};

beforeEach(() => {
  document.title = '人机对战 | 2Rura';
  document.body.innerHTML = FIXTURE;
});

afterEach(() => {
  // A translator left running would go on to change the next test's fixture.
  stop();
  setLangType('zh-CN');
});

describe('startTranslation in English', () => {
  beforeEach(() => {
    // The language has to be set first, because starting in zh-CN does nothing.
    setLangType('en-US');
    stop = startTranslation();
  });

  // There is no settle here: the first pass must be finished when startTranslation returns.
  // 'During ' and 'min ' keep their trailing space, so the three spans read "During 3min ".
  it.each([
    ['row', 'Board <wbr>Row'],
    ['tool', 'Scores'],
    ['padded', 'Success!'],
    ['during', 'During '],
    ['min', 'min '],
    ['size', '19*19'],
    ['literal', '棋局&lt;br&gt;评分'],
    ['inner', 'First Hand'],
    ['nested', '<b id="inner">First Hand</b> 和 后手'],
    ['choice', '语言(Language)'],
  ])('#%s shows %j', (id, shown) => {
    expect(html(id)).toBe(shown);
  });

  it('translates icon buttons\' labels, also ones set later', async () => {
    const icon = document.getElementById('icon')!;
    expect(icon.getAttribute('aria-label')).toBe('Back');
    icon.setAttribute('aria-label', '静音');
    // Changes made after the start reach the translator through its observer, so they show only
    // once its callbacks have run.
    await settle();
    expect(icon.getAttribute('aria-label')).toBe('Mute');
  });

  it('translates the window title and leaves input values and placeholders alone', () => {
    expect(document.title).toBe('Man-Machine | 2D Gobang');
    const field = document.getElementById('field') as HTMLInputElement;
    // 设置 does have a row and would read Settings as text, yet as an input's value it stays.
    expect([field.value, field.placeholder]).toEqual(['设置', '请输入乐谱']);
  });

  it('translates rows built later and texts changed later', async () => {
    const row = document.createElement('tr');
    for (const text of ['总计', '先手', '后手', '19*19']) row.appendChild(document.createElement('td')).textContent = text;
    document.body.appendChild(row);
    document.getElementById('size')!.textContent = '局时：';
    // This edits the existing text node, whereas setting textContent above replaces the node; the
    // observer gets the two as different kinds of mutation.
    document.getElementById('during')!.firstChild!.nodeValue = '步时：';
    await settle();
    expect([...row.children].map((td) => td.textContent)).toEqual(['Total', 'First Hand', 'Second Hand', '19*19']);
    expect(html('size')).toBe('Total Time:');
    expect(html('during')).toBe('Step Time:');
  });

  it('translates text inside an open shadow root added later', async () => {
    const host = document.createElement('div');
    const shadow = host.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<span>确定</span>';
    document.body.appendChild(host);
    await settle();
    expect(shadow.querySelector('span')!.textContent).toBe('OK');
    // Changes inside a shadow root are not reported to an observer on the document, so this
    // paragraph is translated only if the root itself is being watched.
    shadow.appendChild(document.createElement('p')).textContent = '取消';
    await settle();
    expect(shadow.querySelector('p')!.textContent).toBe('Cancel');
  });

  it('stops translating once stopped', async () => {
    stop();
    const late = document.body.appendChild(document.createElement('p'));
    late.textContent = '设置成功';
    await settle();
    expect(late.textContent).toBe('设置成功');
  });
});

describe('startTranslation in Traditional Chinese', () => {
  it('translates, keeps <br>, and settles on rows that read the same', async () => {
    setLangType('zh-TW');
    document.body.insertAdjacentHTML('beforeend', '<p id="same">五子棋</p>');
    // a translator that answers its own writes would loop forever; stopping it turns that into a failure
    const observed = vi.fn(() => observed.mock.calls.length > 5 && stop());
    stop = startTranslation();
    // Registered after the first pass, so the writes of that pass are not counted.
    new MutationObserver(observed).observe(document.body, { subtree: true, childList: true, characterData: true });
    expect(html('tool')).toBe('棋局<br>評分');
    expect(html('padded')).toBe('設置成功');
    const late = document.body.appendChild(document.createElement('p'));
    // The insertion and this change happen in one task, so the observer receives both in a single
    // callback.
    late.textContent = '五子棋';
    await settle();
    // A second turn leaves time for a callback that a write during the first would have caused.
    await settle();
    expect(late.textContent).toBe('五子棋');
    // the late element's own insertion only: translating wrote nothing back
    expect(observed).toHaveBeenCalledTimes(1);
  });
});

describe('startTranslation without MutationObserver', () => {
  it('falls back to a pass every 100 ms', () => {
    vi.useFakeTimers();
    // Both the fake clock and the missing observer must be in place before startTranslation picks
    // its way of working.
    vi.stubGlobal('MutationObserver', undefined);
    try {
      setLangType('en-US');
      stop = startTranslation();
      const late = document.body.appendChild(document.createElement('p'));
      late.textContent = '设置成功';
      // At 99 ms the text is still untouched; the one millisecond added below completes the
      // interval.
      vi.advanceTimersByTime(99);
      expect(late.textContent).toBe('设置成功');
      vi.advanceTimersByTime(1);
      expect(late.textContent).toBe('Success!');
    } finally {
      // In finally, so that a failed expectation does not leave later tests with a fake clock and
      // no observer.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('the UI kit hook', () => {
  it('hands over a plain-text translator and takes it back on stop', () => {
    setLangType('en-US');
    const uninstall = vi.fn();
    let installed: ((text: string) => string) | undefined;
    stop = startTranslation({
      installUiTranslator: (fn) => {
        installed = fn;
        return uninstall;
      },
    });
    expect(installed?.('设置成功')).toBe('Success!');
    // Plain text cannot hold a tag, so the <wbr> of the table arrives as a zero-width space.
    expect(installed?.('棋盘行数')).toBe('Board \u200bRow');
    expect(installed?.('请输入乐谱')).toBe('请输入乐谱');
    stop();
    // Stopping twice must be harmless, as afterEach calls stop once more after tests that have
    // already done so.
    stop();
    expect(uninstall).toHaveBeenCalledTimes(1);
  });
});

describe('translateText', () => {
  // Surrounding spaces are dropped when a row matches, and a <br> kept by the translation becomes
  // a newline. Codes without a table return the text as it is. 'toString' guards against taking a
  // property inherited by every object for a row.
  it.each([
    ['en-US', ' 确定 ', 'OK'],
    ['en-US', '棋局<br>评分', 'Scores'],
    ['zh-TW', '棋局<br>评分', '棋局\n評分'],
    ['zh-TW', '设置', '設置'],
    ['zh-CN', '设置', '设置'],
    ['fr-FR', '设置', '设置'],
    ['en-US', '设置 ', 'Settings'],
    ['en-US', 'toString', 'toString'],
  ])('in %s %j reads %j', (code, text, shown) => {
    expect(translateText(text, code)).toBe(shown);
  });
});
