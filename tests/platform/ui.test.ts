// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { alert, confirm, setUiTranslator, toast } from '../../src/platform/ui';
import { createSelect, createSwitch } from '../../src/platform/uiForms';

/**
 * Pieces that are joined into a sentence carry their own spaces: 'Time: ', 2, 'min ', 5 and 's'
 * become "Time: 2min 5s".
 */
const EN: Record<string, string> = {
  设置成功: 'Success!',
  胜利: 'Victory',
  历时: 'Time: ',
  分: 'min ',
  秒: 's',
  确定: 'OK',
  取消: 'Cancel',
  开启: 'On',
  关闭: 'Off',
  无: 'None',
};
/**
 * A text with no entry comes back unchanged, which is why 'piano' reads the same after
 * translation.
 */
const english = (s: string) => EN[s] ?? s;

/**
 * Starts as a no-op because afterEach calls it whether or not the test installed a translator. It
 * is not reset between tests, so a test that installs none runs the previous restore again.
 */
let restore = () => {};
afterEach(async () => {
  restore();
  // Leftover overlays would be found first by the next test, since the queries below search the
  // whole document.
  for (const el of document.querySelectorAll('ion-toast, ion-alert')) el.remove();
});

/**
 * The toast's text sits in its shadow root, which document.textContent does not reach. An empty
 * string before rendering lets vi.waitFor keep polling instead of failing on null.
 */
const shadowText = (selector: string) => document.querySelector(selector)?.shadowRoot?.textContent ?? '';

describe('UI kit wrappers', () => {
  test('a toast shows its translated text', async () => {
    restore = setUiTranslator(english);
    toast('设置成功');
    await vi.waitFor(() => expect(shadowText('ion-toast')).toContain('Success!'));
  });

  test('a translator installed after a toast appeared still reaches its shadow DOM', async () => {
    toast('设置成功');
    await vi.waitFor(() => expect(shadowText('ion-toast')).toContain('设置成功'));
    // The toast is already on screen here, so the new translator has to rewrite text that has been
    // rendered.
    restore = setUiTranslator(english);
    await vi.waitFor(() => expect(shadowText('ion-toast')).toContain('Success!'));
  });

  test('dialog texts go in as text, lines built from separately translated pieces', async () => {
    restore = setUiTranslator(english);
    // The message is a list of lines and each line a list of pieces. Pieces are translated one by
    // one and joined, and the lines are parted by a newline.
    const dialog = alert({
      header: '胜利',
      message: [['<img src=x onerror="window.hacked=1">'], ['历时', 2, '分', 5, '秒']],
      icon: 'happy',
    });
    // The alert renders asynchronously, so its parts can be read once its button exists.
    await vi.waitFor(() => expect(document.querySelector('ion-alert .alert-button')).not.toBeNull());
    const el = document.querySelector('ion-alert')!;
    expect(el.classList.contains('ui-alert-happy')).toBe(true);
    expect(el.querySelector('.alert-title')!.textContent).toBe('Victory');
    const body = el.querySelector('.alert-message')!;
    // No img element may exist: the markup has to appear as literal characters, which the next
    // check reads back.
    expect(body.querySelector('img')).toBeNull();
    expect(body.textContent).toBe('<img src=x onerror="window.hacked=1">\nTime: 2min 5s');
    const button = el.querySelector<HTMLButtonElement>('.alert-button')!;
    expect(button.textContent).toBe('OK');
    button.click();
    // The result is the index of the button pressed, 0 for the sole button here.
    await expect(dialog.result).resolves.toBe(0);
  });

  test.each([
    [1, true],
    [0, false],
  ])('confirm resolves by the button chosen (index %s gives %s)', async (index, expected) => {
    const answer = confirm({ message: 'sure?' });
    // Both buttons must be present before indexing; in document order the first answers false and
    // the second true.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert .alert-button')).toHaveLength(2));
    document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')[index].click();
    await expect(answer).resolves.toBe(expected);
  });

  test('a switch shows its on and off texts, and a program change fires no change event', () => {
    restore = setUiTranslator(english);
    const sw = createSwitch({ checked: true, texts: ['开启', '关闭'] });
    document.body.append(sw.el);
    expect(sw.el.textContent).toBe('On');
    let changes = 0;
    const unbind = sw.onChange(() => changes++);
    // A change made by the program updates both state and text but must not reach the listener, so
    // the counter stays 0.
    sw.set(false);
    expect([sw.get(), sw.el.textContent, changes]).toEqual([false, 'Off', 0]);
    // Dispatching ionChange by hand plays the part of a user's toggle. The same event after unbind
    // goes uncounted, leaving the total at 1.
    sw.el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    unbind();
    sw.el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(changes).toBe(1);
  });

  test('select entries and the kit buttons of the select are translated', () => {
    restore = setUiTranslator(english);
    const select = createSelect([{ value: 'none', label: '无' }, { value: 'piano', label: 'piano' }], 'piano');
    const options = [...select.el.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(options).toEqual(['None', 'piano']);
    expect(select.get()).toBe('piano');
    const el = select.el as HTMLIonSelectElement;
    // These two labels are properties of the select element, so they need translating apart from
    // the option texts.
    expect([el.okText, el.cancelText]).toEqual(['OK', 'Cancel']);
  });
});
