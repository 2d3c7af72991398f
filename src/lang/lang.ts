/**
 * The screen's language and the translation of its texts.
 *
 * Screens are written in Simplified Chinese; in another language every element
 * whose whole content is a source text of the table shows that text's
 * translation instead, including elements that appear or change later.
 */
import { readLanguage } from '../store/settings';
import { KEY_LANGUAGE } from '../store/storage';
import { LANG, type TableCode } from './table';

export { LANG, type TableCode } from './table';

/** Storage key of the chosen language code, kept as plain text. */
export const LANGUAGE_KEY = KEY_LANGUAGE;

/** "zh-CN", "zh-TW", "en-US", or a stored code without a table. */
export type LangCode = 'zh-CN' | TableCode | (string & {});

/** The current screen's language; fixed for the screen's life once chosen. */
export let LANG_TYPE: LangCode = 'zh-CN';

export function setLangType(code: LangCode): void {
  LANG_TYPE = code;
}

function hasTable(code: string): code is TableCode {
  return Object.prototype.hasOwnProperty.call(LANG, code);
}

/** The table of a language, or undefined for "zh-CN" and codes without one. */
export function tableOf(code: LangCode): Readonly<Record<string, string>> | undefined {
  return hasTable(code) ? LANG[code] : undefined;
}

/** "zh_cn" and "zh-cn" as runtimes sometimes report them, in canonical case. */
function canonicalDevice(code: string): string {
  const dashed = code.trim().replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(dashed)[0] ?? dashed;
  } catch {
    return dashed;
  }
}

/**
 * The language of a screen: the stored code if any, else the device's own
 * where it has a table (or is "zh-CN"), else Traditional for other Chinese
 * regions, else English.
 */
export function chooseLanguage(stored: string | null | undefined, device: string | null | undefined): LangCode {
  const kept = stored?.trim();
  if (kept) return kept;
  const code = canonicalDevice(device ?? '');
  if (code === 'zh-CN' || hasTable(code)) return code;
  // A script subtag says more than the region: zh-Hans-* is written in Simplified.
  if (code === 'zh-Hans' || code.startsWith('zh-Hans-')) return 'zh-CN';
  if (code.startsWith('zh-')) return 'zh-TW';
  return 'en-US';
}

function deviceLanguage(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

/** Chooses the language at a screen's start, sets `LANG_TYPE` and logs it. */
export function initLanguage(device: string | null | undefined = deviceLanguage()): LangCode {
  LANG_TYPE = chooseLanguage(readLanguage(), device);
  console.log('Language:', LANG_TYPE);
  return LANG_TYPE;
}

const MARK = /(<br>|<wbr>)/;

/**
 * A text as it should read in `code`, for places that take plain text (the UI
 * kit): line marks become a line feed and a zero-width space.
 */
export function translateText(text: string, code: LangCode = LANG_TYPE): string {
  const table = tableOf(code);
  const key = text.trim();
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return text;
  return table[key].replace(/<br>/g, '\n').replace(/<wbr>/g, '\u200b');
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const COMMENT_NODE = 8;
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'TEMPLATE', 'NOSCRIPT']);

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

/** The element's content as a table key would spell it, or undefined if it holds other elements. */
function sourceOf(el: Element): string | undefined {
  let text = '';
  for (const node of el.childNodes) {
    if (node.nodeType === TEXT_NODE) {
      const data = (node as Text).data;
      // a literal "<" in text is not a mark; no source text holds one
      if (data.includes('<')) return undefined;
      text += data;
    } else if (isElement(node) && node.tagName === 'BR') {
      text += '<br>';
    } else if (node.nodeType !== COMMENT_NODE) {
      return undefined;
    }
  }
  return text.trim();
}

function setContent(el: Element, translation: string): void {
  const texts = [...el.childNodes].filter((n): n is Text => n.nodeType === TEXT_NODE);
  const onlyText = texts.length === el.childNodes.length;
  if (onlyText && texts.length === 1 && !MARK.test(translation)) {
    // Keep the node itself: a component that rendered it may still hold it.
    if (texts[0].data !== translation) texts[0].data = translation;
    return;
  }
  const doc = el.ownerDocument;
  const parts = translation.split(MARK).filter((p) => p !== '');
  el.replaceChildren(
    ...parts.map((part) => (part === '<br>' || part === '<wbr>' ? doc.createElement(part.slice(1, -1)) : doc.createTextNode(part))),
  );
}

/** Icon buttons name themselves for screen readers in an attribute. */
const LABEL = 'aria-label';

function translateLabel(el: Element, table: Readonly<Record<string, string>>): void {
  const label = el.getAttribute(LABEL);
  if (label === null || !Object.prototype.hasOwnProperty.call(table, label)) return;
  if (table[label] !== label) el.setAttribute(LABEL, table[label]);
}

function translateElement(el: Element, table: Readonly<Record<string, string>>): void {
  if (SKIPPED.has(el.tagName)) return;
  translateLabel(el, table);
  const key = sourceOf(el);
  if (key === undefined || !Object.prototype.hasOwnProperty.call(table, key)) return;
  const translation = table[key];
  // Rows that read the same are left alone, or the observer would see its own change forever.
  if (translation === key) return;
  setContent(el, translation);
}

export interface TranslationOptions {
  /** What to translate and watch; the whole document, window title included, by default. */
  root?: Node;
  /** Hands `translateText` to the UI kit; what it returns is called on stop. */
  installUiTranslator?: (fn: (text: string) => string) => (() => void) | void;
  /** Period of the fallback pass where the runtime has no MutationObserver. */
  fallbackMs?: number;
}

/**
 * Translates the screen into `LANG_TYPE` and keeps translating what appears
 * later. Returns the function that stops it.
 */
export function startTranslation(options: TranslationOptions = {}): () => void {
  const code = LANG_TYPE;
  if (code === 'zh-CN') return () => {};
  const found = tableOf(code);
  if (!found) {
    console.error('Language Not Supported', code);
    return () => {};
  }
  const table = found;
  const root = options.root ?? document;
  const uninstall = options.installUiTranslator?.((text) => translateText(text, code));

  const watched = new WeakSet<Node>();
  const Observer = typeof MutationObserver === 'undefined' ? undefined : MutationObserver;
  const observer = Observer && new Observer((records) => onMutations(records));

  const watch = (node: Node): void => {
    if (!observer || watched.has(node)) return;
    watched.add(node);
    observer.observe(node, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: [LABEL] });
  };

  const walk = (node: Node): void => {
    if (isElement(node)) {
      translateElement(node, table);
      const shadow = node.shadowRoot;
      if (shadow) {
        watch(shadow);
        walk(shadow);
      }
    }
    for (const child of node.childNodes) {
      if (isElement(child)) walk(child);
    }
  };

  function onMutations(records: MutationRecord[]): void {
    const touched = new Set<Element>();
    for (const record of records) {
      if (record.type === 'characterData') {
        const parent = record.target.parentElement;
        if (parent) touched.add(parent);
        continue;
      }
      if (record.type === 'attributes') {
        if (isElement(record.target)) translateLabel(record.target, table);
        continue;
      }
      if (isElement(record.target)) touched.add(record.target);
      for (const node of record.addedNodes) {
        if (isElement(node)) walk(node);
      }
    }
    for (const el of touched) translateElement(el, table);
  }

  watch(root);
  walk(root);
  const timer = observer ? undefined : setInterval(() => walk(root), options.fallbackMs ?? 100);

  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    observer?.disconnect();
    if (timer !== undefined) clearInterval(timer);
    uninstall?.();
  };
}

/** The translation pass under the name the screens' start-up uses. */
export const update = startTranslation;
