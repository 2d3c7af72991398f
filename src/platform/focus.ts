/**
 * Focus that is never lost: when the focus would fall to the page's body (a
 * dialog closed that nothing had opened, a button that went off while it had
 * the focus, a panel taken away), it goes back to the last control inside
 * `root` that had it, or to `fallback` (a match screen's board) when that
 * control can no longer take it. Returns the unbind function.
 */
export function holdFocus(root: HTMLElement, fallback: () => HTMLElement | null): () => void {
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  let last: HTMLElement | null = null;
  let pending = false;
  const usable = (el: HTMLElement | null): el is HTMLElement =>
    !!el && el.isConnected && !el.matches(':disabled, [hidden], [inert] *') && el.getClientRects().length > 0;
  const onFocusIn = (event: FocusEvent): void => {
    const target = event.target as HTMLElement | null;
    if (target && root.contains(target)) last = target;
  };
  const check = (): void => {
    if (pending) return;
    pending = true;
    // after the element that lost the focus, and a closing dialog, have settled
    win?.requestAnimationFrame(() => {
      pending = false;
      const active = doc.activeElement;
      if (active && active !== doc.body && active !== doc.documentElement) return;
      const back = usable(last) ? last : fallback();
      back?.focus({ preventScroll: true });
    });
  };
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', check);
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', check);
  };
}
