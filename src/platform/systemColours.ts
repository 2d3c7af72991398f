/**
 * The system's colours while forced colours (a high-contrast theme) are on,
 * for what draws on its own (canvases, the 3D scene), which the browser
 * leaves as it is.
 */

/** The system's colours a board is drawn in while it forces its own: the page, its text, and the chosen. */
export interface SystemColours {
  canvas: string;
  text: string;
  highlight: string;
}

/** Whether the page shows forced colours now. */
export function forcedColours(win: Pick<Window, 'matchMedia'> | null | undefined): boolean {
  return typeof win?.matchMedia === 'function' && win.matchMedia('(forced-colors: active)').matches;
}

/** The system colours as the page resolves them, read from a probe the forcing leaves alone. */
export function systemColours(doc: Document): SystemColours {
  const probe = doc.createElement('span');
  probe.style.forcedColorAdjust = 'none';
  doc.body.append(probe);
  // a translucent system colour (an emulated theme's highlight) is drawn opaque: a mark must not fade into the board
  const read = (name: string): string => {
    probe.style.color = name;
    const css = doc.defaultView?.getComputedStyle(probe).color ?? name;
    const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
    return rgb ? `rgb(${rgb[1]}, ${rgb[2]}, ${rgb[3]})` : css;
  };
  const colours = { canvas: read('Canvas'), text: read('CanvasText'), highlight: read('Highlight') };
  probe.remove();
  return colours;
}
