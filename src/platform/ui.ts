/**
 * The UI kit behind a few functions: toasts, dialogs and the loading
 * indicator, drawn by Ionic's web components (the form controls, which only
 * the menu shows, are in uiForms.ts so that match pages do not load them).
 * One look on every device: the kit's Material mode, whose styles alone are
 * bundled (vite.config.ts drops the other mode's).
 *
 * Every text handed to the kit passes the translator first, because some
 * components keep their text in shadow DOM where a walk of the document
 * cannot reach it. Texts always go in as text: the kit's HTML templates stay
 * off, so stored or typed texts can never inject markup.
 */
import '@ionic/core/css/core.css';
import './ui.css';
import { alertController, initialize, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export type Translate = (text: string) => string;

const identity: Translate = (text) => text;
let translator: Translate = identity;

/** Things on show whose texts must follow a translator installed after they were made. */
const live = new Set<WeakRef<object>>();
const retranslateOf = new WeakMap<object, () => void>();

/**
 * Installs the translation applied to every text handed to the kit, and
 * re-translates what is already on show. Returns a function restoring the previous one.
 */
export function setUiTranslator(fn: Translate): () => void {
  const previous = translator;
  translator = fn;
  retranslateLive();
  return () => {
    if (translator !== fn) return;
    translator = previous;
    retranslateLive();
  };
}

/** A text as the kit will show it. */
export function uiText(text: string): string {
  try {
    return translator(text);
  } catch (err) {
    console.error('translation failed:', err);
    return text;
  }
}

function retranslateLive(): void {
  for (const ref of live) {
    const target = ref.deref();
    const redo = target && retranslateOf.get(target);
    if (redo) redo();
    else live.delete(ref);
  }
}

/** Keeps `redo` to re-translate `target` while it lives; returns the untracking. */
export function track(target: object, redo: () => void): () => void {
  const ref = new WeakRef(target);
  live.add(ref);
  retranslateOf.set(target, redo);
  return () => {
    live.delete(ref);
    retranslateOf.delete(target);
  };
}

let ready = false;

/** The kit's look on every device; vite.config.ts keeps only its styles. */
const KIT_MODE = 'md';

/** Starts the kit once, defining only the components used here. */
export function ensureKit(): void {
  if (ready) return;
  ready = true;
  // a player who asked for less motion gets dialogs and toasts that simply appear
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  initialize({ mode: KIT_MODE, innerHTMLTemplatesEnabled: false, animated: !still });
  for (const define of [defineToast, defineAlert, defineLoading]) define();
}

function report(what: string): (err: unknown) => void {
  return (err) => console.error(`${what} failed:`, err);
}

/** A toast message, shown for `ms` milliseconds: one text, or a line of pieces (each fixed text translated on its own). */
/** `position` top: for a word that must not be hidden by the screen's own toasts at the bottom. */
export function toast(text: Message, ms = 2000, position: 'top' | 'bottom' = 'bottom'): void {
  ensureKit();
  toastController
    .create({ message: messageText(text), duration: ms, position, cssClass: 'ui-toast' })
    .then((el) => {
      const untrack = track(el, () => (el.message = messageText(text)));
      void el.onDidDismiss().then(untrack);
      return el.present();
    })
    .catch(report('toast'));
}

/** A piece of a message line: fixed texts are translated one by one, numbers shown as they are. */
export type TextPiece = string | number;
/** Either one whole text, or lines each built of pieces. */
export type Message = string | readonly (readonly TextPiece[])[];

function messageText(message: Message): string {
  if (typeof message === 'string') return uiText(message);
  return message
    .map((line) => line.map((piece) => (typeof piece === 'number' ? String(piece) : uiText(piece))).join(''))
    .join('\n');
}

export interface AlertButton {
  text: string;
  /** "cancel" is also what a tap on the backdrop or the back key chooses. */
  role?: 'cancel' | 'confirm';
}

export interface AlertOptions {
  header?: string;
  message?: Message;
  /** Defaults to one "确定" button. */
  buttons?: readonly (string | AlertButton)[];
  icon?: 'happy' | 'sad';
  /** Whether a tap beside the dialog closes it; off unless asked for. */
  backdropDismiss?: boolean;
  /** The button that has the focus when the dialog opens, so Enter chooses it. */
  focus?: number;
  /** The button Escape chooses; without it Escape leaves the dialog open. */
  escape?: number;
}

export interface Dialog {
  /** Resolves with the index of the button chosen, or -1 when the dialog closed otherwise. */
  readonly result: Promise<number>;
  /** Resolves once the dialog is on show and its buttons take taps (never, if it failed to open). */
  readonly shown: Promise<void>;
  dismiss(): void;
}

/** A dialog with its own buttons. */
export function alert(options: AlertOptions): Dialog {
  ensureKit();
  const buttons = (options.buttons ?? ['确定']).map((b) => (typeof b === 'string' ? { text: b } : b));
  let chosen = -1;
  const kitButtons = () =>
    buttons.map((b, index) => ({
      text: uiText(b.text),
      role: b.role,
      handler: () => {
        chosen = index;
      },
    }));
  let onShown = (): void => {};
  const shown = new Promise<void>((resolve) => (onShown = resolve));
  const classes = ['ui-alert', options.icon ? `ui-alert-${options.icon}` : ''].filter(Boolean);
  const created = alertController.create({
    header: options.header === undefined ? undefined : uiText(options.header),
    message: options.message === undefined ? undefined : messageText(options.message),
    buttons: kitButtons(),
    cssClass: classes,
    backdropDismiss: options.backdropDismiss ?? false,
  });
  const result = created.then(async (el) => {
    const untrack = track(el, () => {
      if (options.header !== undefined) el.header = uiText(options.header);
      if (options.message !== undefined) el.message = messageText(options.message);
      el.buttons = kitButtons();
    });
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || options.escape === undefined) return;
      event.preventDefault();
      chosen = options.escape;
      void el.dismiss();
    };
    el.addEventListener('keydown', onKey);
    await el.present();
    onShown();
    if (options.focus !== undefined) el.querySelectorAll<HTMLElement>('button.alert-button')[options.focus]?.focus();
    await el.onDidDismiss();
    el.removeEventListener('keydown', onKey);
    untrack();
    return chosen;
  });
  result.catch(report('dialog'));
  return {
    result: result.catch(() => -1),
    shown,
    dismiss: () => void created.then((el) => el.dismiss()).catch(report('dialog dismiss')),
  };
}

export interface ConfirmOptions {
  header?: string;
  message: Message;
  ok?: string;
  cancel?: string;
}

/** Resolves true when the confirming button was chosen. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  const dialog = alert({
    header: options.header,
    message: options.message,
    buttons: [
      { text: options.cancel ?? '取消', role: 'cancel' },
      { text: options.ok ?? '确定', role: 'confirm' },
    ],
  });
  return dialog.result.then((index) => index === 1);
}

export interface Loading {
  dismiss(): void;
}

/** The loading indicator (a spinner); stays until dismissed. */
export function loading(text?: string): Loading {
  ensureKit();
  let untrack = (): void => {};
  const created = loadingController.create({
    message: text === undefined ? undefined : uiText(text),
    spinner: 'crescent',
    cssClass: 'ui-loading',
  });
  const shown = created
    .then((el) => {
      if (text !== undefined) untrack = track(el, () => (el.message = uiText(text)));
      return el.present();
    })
    .catch(report('loading indicator'));
  return {
    dismiss: () => {
      void shown
        .then(() => created)
        .then((el) => el.dismiss())
        .then(() => untrack())
        .catch(report('loading indicator dismiss'));
    },
  };
}
