/**
 * How well a stone stands out from the sky, read from a screenshot: the WCAG
 * luminance contrast between the stone's outline (the ring of pixels just
 * inside its silhouette) and the sky just outside it, over the upper arc of
 * the disc, where a stone on the board's top back edge meets open sky.
 */
import type { Page } from 'playwright-core';
import type { LabWindow } from './app';
import { boxAround, screensOf, type Cell } from './scene';

/** The WCAG contrast ratio of two relative luminances, 1 to 21. */
export const contrastRatio = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

export interface EdgeContrast {
  /** Median luminance of the outline ring and of the sky ring. */
  edge: number;
  sky: number;
  ratio: number;
  /** The stone's radius on the screen, in pixels. */
  radius: number;
}

/** Half-angle of the arc measured, either side of straight up. */
const ARC = (60 * Math.PI) / 180;

/**
 * The contrast of the stone in `cell` against the sky above it. `reach` is the
 * stone's radius in cells (size over spacing, halved); the outline ring lies
 * within 2 px inside the silhouette, the sky ring 2 to 5 px outside it, and
 * the median of each ring keeps a glint or a passing border line from swaying
 * the figure.
 */
export async function edgeContrast(lab: Page, page: Page, cell: Cell, reach = 0.4): Promise<EdgeContrast> {
  const [[x, y], [xr, yr]] = await screensOf(page, [cell, [cell[0] + reach, cell[1], cell[2]]]);
  const radius = Math.hypot(xr - x, yr - y);
  const half = Math.ceil(radius + 7);
  const box = boxAround([Math.round(x), Math.round(y)], half);
  const png = await page.screenshot({ clip: box });
  const rings = await lab.evaluate(
    async ({ data, cx, cy, radius, arc }) => {
      const { px, width, height } = await (window as unknown as LabWindow).decodePng(data);
      // WCAG relative luminance of each pixel
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const edge: number[] = [];
      const sky: number[] = [];
      for (let py = 0; py < height; py++) {
        for (let pxx = 0; pxx < width; pxx++) {
          // pixel centres, relative to the stone's centre
          const dx = pxx + 0.5 - cx;
          const dy = py + 0.5 - cy;
          const d = Math.hypot(dx, dy);
          if (Math.abs(Math.atan2(dx, -dy)) > arc) continue;
          const at = (py * width + pxx) * 4;
          const l = 0.2126 * lin(px[at]) + 0.7152 * lin(px[at + 1]) + 0.0722 * lin(px[at + 2]);
          if (d >= radius - 2 && d <= radius - 0.5) edge.push(l);
          else if (d >= radius + 2 && d <= radius + 5) sky.push(l);
        }
      }
      const median = (v: number[]) => {
        const s = [...v].sort((a, b) => a - b);
        return s.length ? s[Math.floor(s.length / 2)] : NaN;
      };
      return { edge: median(edge), sky: median(sky) };
    },
    { data: png.toString('base64'), cx: x - box.x, cy: y - box.y, radius, arc: ARC },
  );
  return { ...rings, ratio: contrastRatio(rings.edge, rings.sky), radius };
}
