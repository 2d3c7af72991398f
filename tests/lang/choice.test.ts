/*
 * Checks how a language is chosen from the stored code and the device's, and what starting
 * translation does when there is nothing to translate with. The current language is state of the
 * lang module, so it is put back to zh-CN after each test. Tests that read the stored code swap in
 * a memory store and restore the former one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage, initLanguage, LANG_TYPE, LANGUAGE_KEY, setLangType, startTranslation } from '../../src/lang/lang';
import { memoryStore, useStore } from '../../src/platform/store';

afterEach(() => {
  setLangType('zh-CN');
  vi.restoreAllMocks();
});

describe('chooseLanguage', () => {
  // A stored code such as 'fr-FR' wins over the device even without a table. Otherwise the
  // device's region decides for Chinese: CN gives zh-CN, while HK, SG and TW give zh-TW. Bare 'zh'
  // names no region and falls to en-US like other languages.
  it.each([
    // stored, device, chosen
    [null, 'zh-HK', 'zh-TW'],
    [null, 'zh-SG', 'zh-TW'],
    [null, 'zh-TW', 'zh-TW'],
    [null, 'zh-CN', 'zh-CN'],
    [null, 'en-US', 'en-US'],
    [null, 'en-GB', 'en-US'],
    [null, 'fr-FR', 'en-US'],
    [null, 'zh', 'en-US'],
    [null, undefined, 'en-US'],
    ['', 'zh-HK', 'zh-TW'],
    ['zh-CN', 'en-US', 'zh-CN'],
    ['en-US', 'zh-CN', 'en-US'],
    ['fr-FR', 'zh-CN', 'fr-FR'],
    // runtimes that report lower case, underscores or a script subtag
    [null, 'zh-cn', 'zh-CN'],
    [null, 'zh_TW', 'zh-TW'],
    [null, 'zh-Hans-CN', 'zh-CN'],
    [null, 'zh-Hant-HK', 'zh-TW'],
  ])('stored %j, device %j → %s', (stored, device, chosen) => {
    expect(chooseLanguage(stored, device)).toBe(chosen);
  });
});

describe('initLanguage', () => {
  it('reads the stored code, sets LANG_TYPE and logs it', () => {
    const restore = useStore(memoryStore({ [LANGUAGE_KEY]: 'zh-CN' }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(initLanguage('en-GB')).toBe('zh-CN');
      // An import is a live binding, so this reads the value initLanguage has just set.
      expect(LANG_TYPE).toBe('zh-CN');
      expect(log).toHaveBeenCalledWith('Language:', 'zh-CN');
    } finally {
      restore();
    }
  });

  it('falls back to the device when nothing is stored', () => {
    const restore = useStore(memoryStore());
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(initLanguage('zh-HK')).toBe('zh-TW');
      expect(LANG_TYPE).toBe('zh-TW');
    } finally {
      restore();
    }
  });
});

describe('startTranslation without a table', () => {
  it('logs "Language Not Supported" for a stored code without a table and installs nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const install = vi.fn();
    setLangType('fr-FR');
    // The second pair of parentheses calls the returned stop function, which must exist even when
    // nothing was started.
    startTranslation({ installUiTranslator: install })();
    expect(error).toHaveBeenCalledWith('Language Not Supported', 'fr-FR');
    expect(install).not.toHaveBeenCalled();
  });

  it('does nothing at all in Simplified Chinese', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const install = vi.fn();
    startTranslation({ installUiTranslator: install })();
    expect(install).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
