/**
 * The header's sound switch on every screen: one tap turns all music and tap
 * sounds off for this device, another turns them on again, at once.
 */
import { isMuted, setMuted } from '../sound/mute';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SPEAKER = 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z';
const WAVES = ['M15.5 9.2a4 4 0 0 1 0 5.6', 'M18 6.6a7.5 7.5 0 0 1 0 10.8'];
const CROSS = ['M15.5 9.5l5 5', 'M20.5 9.5l-5 5'];

function drawIcon(svg: SVGSVGElement, muted: boolean): void {
  svg.replaceChildren(
    ...[SPEAKER, ...(muted ? CROSS : WAVES)].map((d) => {
      const path = svg.ownerDocument.createElementNS(SVG_NS, 'path');
      path.setAttribute('d', d);
      return path;
    }),
  );
}

/** A toggle button (pressed: sound off) with the given classes; the icon follows the switch. */
export function createMuteButton(doc: Document, className: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', '静音');
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  button.append(svg);
  const show = (muted: boolean): void => {
    button.setAttribute('aria-pressed', String(muted));
    button.classList.toggle('muted', muted);
    drawIcon(svg, muted);
  };
  show(isMuted());
  button.addEventListener('click', () => {
    const muted = !isMuted();
    setMuted(muted);
    show(muted);
  });
  return button;
}
