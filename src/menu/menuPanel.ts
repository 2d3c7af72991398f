/** Showing and hiding the menu's panels and the rows inside them; the CSS runs the 600 ms moves. */

/**
 * A panel not shown yet has no box (menu.css): the menu's first view is laid
 * out alone, so a first visit fetches no font subsets for the panels' texts.
 */
export const UNSHOWN = 'unshown';

/** The longest a first opening waits for the fonts of its panel before it slides in anyway. */
export const PANEL_FONTS_WAIT_MS = 500;

/** The control each panel marks as the one Escape presses (its "取消" or "确定"). */
export const ESCAPE = 'data-escape';

/** The controls that had the focus when each panel opened, for giving it back. */
const openers = new WeakMap<HTMLElement, HTMLElement | null>();

/**
 * Slides a panel down over the menu, or back up. An open panel is modal:
 * what it covers is inert, the focus goes into it, and Escape presses its
 * marked button; closed, it gives the focus back to what opened it.
 */
export function showPanel(el: HTMLElement, shown: boolean): void {
  if (shown && el.classList.contains(UNSHOWN)) {
    el.classList.remove(UNSHOWN);
    // a style read here lets the slide start from the panel's place above the screen
    void el.offsetHeight;
  }
  const was = el.classList.contains('open');
  el.classList.toggle('open', shown);
  el.setAttribute('aria-hidden', String(!shown));
  for (const other of el.parentElement?.children ?? []) if (other !== el && other instanceof HTMLElement) other.inert = shown;
  if (shown) el.scrollTop = 0;
  if (shown && !was) {
    const active = el.ownerDocument.activeElement;
    openers.set(el, active instanceof HTMLElement && !el.contains(active) ? active : null);
    el.querySelector<HTMLElement>('h2')?.focus({ preventScroll: true });
  } else if (!shown && was) {
    openers.get(el)?.focus({ preventScroll: true });
    openers.delete(el);
  }
}

/**
 * Lays out a panel that was never shown, which sets the browser fetching the
 * fonts of its texts; resolves once they are in, or after `ms` at the latest,
 * so the panel slides in with its own letters and a slow network only costs
 * their late swap. A panel shown before resolves at once.
 */
export function preparePanel(
  el: HTMLElement,
  fonts: Pick<FontFaceSet, 'ready'> | undefined = globalThis.document?.fonts,
  ms = PANEL_FONTS_WAIT_MS,
): Promise<void> {
  if (!el.classList.contains(UNSHOWN)) return Promise.resolve();
  el.classList.remove(UNSHOWN);
  void el.offsetHeight;
  if (!fonts) return Promise.resolve();
  return new Promise((done) => {
    const late = setTimeout(done, ms);
    const inNow = (): void => {
      clearTimeout(late);
      done();
    };
    fonts.ready.then(inNow, inNow);
  });
}

/** Folds a form row open or shut. */
export function showRow(el: HTMLElement, shown: boolean): void {
  el.classList.toggle('row-hidden', !shown);
  el.setAttribute('aria-hidden', String(!shown));
}

export function isRowShown(el: HTMLElement): boolean {
  return !el.classList.contains('row-hidden');
}

/** A panel's frame, not yet shown: the section over the menu, its centred column and its heading. */
export function panelFrame(cls: string, title: string): { el: HTMLElement; inner: HTMLElement } {
  const el = document.createElement('section');
  el.className = `panel ${cls} ${UNSHOWN}`;
  el.setAttribute('aria-hidden', 'true');
  const inner = document.createElement('div');
  inner.className = 'panel-inner';
  const heading = document.createElement('h2');
  heading.textContent = title;
  inner.append(heading);
  el.append(inner);
  modalPanel(el, heading, `${cls}-title`);
  return { el, inner };
}

/** A panel as a dialog named by its heading, where the focus starts, and whose marked button Escape presses. */
export function modalPanel(el: HTMLElement, heading: HTMLElement, id: string): void {
  heading.tabIndex = -1;
  heading.id = id;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', id);
  el.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !el.classList.contains('open')) return;
    const button = el.querySelector<HTMLElement>(`[${ESCAPE}]`);
    if (!button) return;
    event.preventDefault();
    button.click();
  });
}
