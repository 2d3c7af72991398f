/** Showing and hiding the menu's panels and the rows inside them; the CSS runs the 600 ms moves. */

/** Slides a panel down over the menu, or back up. */
export function showPanel(el: HTMLElement, shown: boolean): void {
  el.classList.toggle('open', shown);
  el.setAttribute('aria-hidden', String(!shown));
  if (shown) el.scrollTop = 0;
}

/** Folds a form row open or shut. */
export function showRow(el: HTMLElement, shown: boolean): void {
  el.classList.toggle('row-hidden', !shown);
  el.setAttribute('aria-hidden', String(!shown));
}

export function isRowShown(el: HTMLElement): boolean {
  return !el.classList.contains('row-hidden');
}
