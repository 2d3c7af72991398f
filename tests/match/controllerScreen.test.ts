// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { backingFor, buildMatchScreen, markPanel } from '../../src/match/controllerScreen';
import { domClockView } from '../../src/match/clock';

// The clock view writes colour and transform inline, and inline styles outlast the match that set
// them. The view takes its clocks in array order, so index 1 is the lower panel.
test('unmarking a panel leaves its clocks in the plain style, whatever the last match left there', () => {
  const screen = buildMatchScreen(document.body, 'one', 2);
  markPanel(screen.lower, 'black');
  domClockView([screen.upper, screen.lower]).show(1, {
    total: '00:00', step: '0s', totalStyle: { color: '#f00', scale: 1.2 }, stepStyle: { color: '#f00', scale: 1.5 },
  });
  // Shows that the red really reached the clock; without it the empty strings checked below could
  // pass on a clock that was never styled.
  expect(screen.lower.step.style.color).not.toBe('');
  markPanel(screen.lower, null);
  for (const clock of [screen.lower.total, screen.lower.step]) {
    expect([clock.style.color, clock.style.transform]).toEqual(['', '']);
  }
  expect(screen.lower.name.textContent).toBe('');
});

// With a player given, the name holds one child element per piece. Marking again without one must
// leave bare text, so no element of the earlier mark survives.
test('against the computer a panel says who plays it after its colour, each piece its own text for translation', () => {
  const screen = buildMatchScreen(document.body, 'one', 2);
  markPanel(screen.lower, 'white', '你');
  expect([...screen.lower.name.children].map((c) => c.textContent)).toEqual(['白方', '你']);
  markPanel(screen.lower, 'black');
  expect([screen.lower.name.childElementCount, screen.lower.name.textContent]).toEqual([0, '黑方']);
});

describe('the backing behind texts over a scene', () => {
  test.each([
    ['rgb(0, 0, 0)', 'rgba(255, 255, 255, 0.62)'],
    ['rgb(51, 51, 51)', 'rgba(255, 255, 255, 0.62)'],
    ['rgb(204, 204, 204)', 'rgba(0, 0, 0, 0.68)'],
    ['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.68)'],
  ])('text %s gets %s: the other end of the greys', (text, backing) => {
    expect(backingFor(text)).toBe(backing);
  });

  /** WCAG relative luminance of a grey, and the grey of a backing of `alpha` over a sky of grey `sky`. */
  const luminance = (g: number) => ((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))(g / 255);
  // Blends the backing with the sky by its alpha: white at 0.62 over a black sky gives 255 × 0.62
  // = 158.1. The alphas are repeated here, not parsed, so a change in backingFor needs the same
  // change here.
  const over = (backing: string, sky: number) => {
    const [base, alpha] = backing.startsWith('rgba(0') ? [0, 0.68] : [255, 0.62];
    return base * alpha + sky * (1 - alpha);
  };
  // The tightest case is grey 51 over a black sky, at about 4.7:1.
  test.each([0, 25, 51, 204, 230, 255])('text grey %i keeps 4.5:1 over its backing on any sky, black to white', (grey) => {
    for (let sky = 0; sky <= 255; sky += 5) {
      const [a, b] = [luminance(grey), luminance(over(backingFor(`rgb(${grey}, ${grey}, ${grey})`), sky))];
      expect((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
