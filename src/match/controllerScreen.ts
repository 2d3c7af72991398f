/**
 * The DOM frame of a match screen: header, two side panels, the board area,
 * the three tool buttons and the tools' area. Texts are written in Simplified
 * Chinese and translated in place by the screen translation.
 */

import type { Dimension, Level, Mode } from '../core/types';

export type { Dimension, Mode };

export interface SidePanel {
  root: HTMLElement;
  icon: HTMLElement;
  name: HTMLElement;
  total: HTMLElement;
  step: HTMLElement;
}

export interface MatchScreen {
  root: HTMLElement;
  back: HTMLButtonElement;
  /** The header's right-hand icons (the restart icon, and the sound switch put before it). */
  actions: HTMLElement;
  restart: HTMLButtonElement;
  title: HTMLElement;
  upper: SidePanel;
  lower: SidePanel;
  boardArea: HTMLElement;
  scoreButton: HTMLButtonElement;
  analyseButton: HTMLButtonElement;
  replayButton: HTMLButtonElement;
  hintButton: HTMLButtonElement;
  undoButton: HTMLButtonElement;
  toolsArea: HTMLElement;
  scoreBar: HTMLCanvasElement;
  replayPanel: HTMLElement;
  replayLast: HTMLButtonElement;
  replayPlay: HTMLButtonElement;
  replayStop: HTMLButtonElement;
  replayNext: HTMLButtonElement;
  /** Where stones, marks, results and clock warnings are said to screen readers. */
  live: HTMLElement;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function svgIcon(paths: string[], viewBox = '0 0 24 24'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

const ICONS = {
  back: ['M15.5 4.5 8 12l7.5 7.5', ''],
  restart: ['M19 12a7 7 0 1 1-2.05-4.95', 'M19 4v4.5h-4.5'],
  last: ['M6 5h2.5v14H6z', 'M19 5v14l-9-7z'],
  play: ['M7 4.5v15l12-7.5z'],
  stop: ['M7 5h3.5v14H7z', 'M13.5 5H17v14h-3.5z'],
  next: ['M15.5 5H18v14h-2.5z', 'M5 5v14l9-7z'],
};

function iconButton(cls: string, paths: string[], label: string): HTMLButtonElement {
  const button = el('button', `icon-button ${cls}`);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.append(svgIcon(paths.filter(Boolean)));
  return button;
}

/** A label on two lines, "棋局" over "评分": the translation sees "棋局<br>评分". */
function twoLineButton(cls: string, top: string, bottom: string): HTMLButtonElement {
  const button = el('button', `tool ${cls}`);
  button.type = 'button';
  const label = el('span', 'tool-label');
  label.append(top, document.createElement('br'), bottom);
  button.append(label);
  return button;
}

function oneLineButton(cls: string, text: string): HTMLButtonElement {
  const button = el('button', `tool ${cls}`);
  button.type = 'button';
  button.append(el('span', 'tool-label', text));
  return button;
}

function sidePanel(cls: string): SidePanel {
  const root = el('section', `side-panel ${cls}`);
  const icon = el('div', 'side-icon');
  const info = el('div', 'side-info');
  const name = el('div', 'side-name');
  const clocks = el('div', 'side-clocks');
  // until the clocks are built and write the match's own times
  const total = el('span', 'clock-total', '--:--');
  const step = el('span', 'clock-step', '--s');
  const totalBox = el('span', 'clock');
  totalBox.append(el('span', 'clock-label', '局时：'), total);
  const stepBox = el('span', 'clock');
  stepBox.append(el('span', 'clock-label', '步时：'), step);
  clocks.append(totalBox, stepBox);
  info.append(name, clocks);
  root.append(icon, info);
  return { root, icon, name, total, step };
}

export function headerText(mode: Mode, dim: Dimension): string {
  return `${mode === 'one' ? '人机对战' : '双人对战'} ${dim}D`;
}

export function windowTitle(mode: Mode, dim: Dimension): string {
  const suffix = dim === 2 ? '2Rura' : dim === 3 ? '3Roza' : 'Varnel';
  return `${mode === 'one' ? '人机对战' : '双人对战'} | ${suffix}`;
}

/** The level names, as the settings panel offers them. */
export const LEVEL_NAMES: Record<Level, string> = { 1: '入门', 2: '初级', 3: '进阶', 4: '高手', 5: '大师' };

/** `level`: the computer's strength, shown under the title of a screen against it. */
export function buildMatchScreen(host: HTMLElement, mode: Mode, dim: Dimension, level?: Level): MatchScreen {
  const root = el('div', `screen match-screen dim-${dim}`);
  // the whole screen is the page's main content: nothing of it lies outside a landmark
  root.setAttribute('role', 'main');
  // inside the screen's main landmark the header is a plain block, not a second page banner
  const header = el('div', 'match-header');
  const back = iconButton('back', ICONS.back, '返回');
  const restart = iconButton('restart', ICONS.restart, '重新开始');
  const title = el('h1', 'match-title', headerText(mode, dim));
  const heading = el('div', 'match-heading');
  heading.append(title);
  if (mode === 'one' && level !== undefined) heading.append(el('span', 'match-level', LEVEL_NAMES[level]));
  const actions = el('div', 'match-actions');
  actions.append(restart);
  header.append(back, heading, actions);

  const upper = sidePanel('upper');
  const lower = sidePanel('lower');
  const boardArea = el('div', 'board-area');

  const tools = el('nav', 'tool-buttons');
  const scoreButton = twoLineButton('score', '棋局', '评分');
  const analyseButton = twoLineButton('analyse', '棋局', '分析');
  const replayButton = twoLineButton('replay', '复盘', '回放');
  replayButton.disabled = true;
  const hintButton = oneLineButton('hint', '提示');
  const undoButton = oneLineButton('undo', '悔棋');
  hintButton.disabled = undoButton.disabled = true;
  tools.append(hintButton, undoButton, scoreButton, analyseButton, replayButton);

  const toolsArea = el('div', 'tools-area');
  const scoreBar = el('canvas', 'score-bar');
  // a picture with a name; its value is said when it opens
  scoreBar.setAttribute('role', 'img');
  scoreBar.setAttribute('aria-label', '棋局评分');
  const replayPanel = el('div', 'replay-panel');
  const replayLast = iconButton('replay-last', ICONS.last, '上一步');
  const replayPlay = iconButton('replay-play', ICONS.play, '播放');
  const replayStop = iconButton('replay-stop', ICONS.stop, '暂停');
  const replayNext = iconButton('replay-next', ICONS.next, '下一步');
  replayStop.hidden = true;
  replayPanel.append(replayLast, replayPlay, replayStop, replayNext);
  toolsArea.append(scoreBar, replayPanel);

  const live = el('div', 'live-region');
  live.setAttribute('aria-live', 'polite');
  live.setAttribute('role', 'status');
  root.append(header, upper.root, boardArea, lower.root, tools, toolsArea, live);
  host.append(root);
  document.title = windowTitle(mode, dim);
  return {
    root, back, actions, restart, title, upper, lower, boardArea,
    scoreButton, analyseButton, replayButton, hintButton, undoButton, toolsArea, scoreBar,
    replayPanel, replayLast, replayPlay, replayStop, replayNext, live,
  };
}

/**
 * The backing behind texts over a 3D or 4D scene, for a text colour of the
 * day ("rgb(g, g, g)", dark by day, light by night): white at 0.62 under dark
 * text, black at 0.68 under light text. That much is what it takes for a
 * text of the scene's dark band (grey 51 at most) or light band (204 at
 * least) to keep 4.5:1 over the worst sky below, black or white.
 */
export function backingFor(textCss: string): string {
  const grey = Number(/\d+/.exec(textCss)?.[0] ?? 0);
  return grey >= 128 ? 'rgba(0, 0, 0, 0.68)' : 'rgba(255, 255, 255, 0.62)';
}

/** Mark a panel black, white or not yet chosen. */
/** Marks a panel with its colour; `player` says who plays it ("你", "电脑"), after the colour's name. */
export function markPanel(panel: SidePanel, colour: 'black' | 'white' | null, player?: string): void {
  panel.root.classList.toggle('black', colour === 'black');
  panel.root.classList.toggle('white', colour === 'white');
  const name = colour === 'black' ? '黑方' : colour === 'white' ? '白方' : '';
  // the space keeps the two words apart for a screen reader, which joins the spans' texts as they stand
  if (colour && player) panel.name.replaceChildren(el('span', 'side-colour', name), ' ', el('span', 'side-player', player));
  else panel.name.textContent = name;
  if (!colour) {
    // A panel without a colour must not keep the red of a clock that ran out last match;
    // the clocks write the new match's times into it.
    for (const clock of [panel.total, panel.step]) {
      clock.style.color = '';
      clock.style.transform = '';
    }
  }
}

/** The level under the title: a resumed match is played at its own level, which may not be the stored one. */
export function showLevel(screen: Pick<MatchScreen, 'title'>, level: Level): void {
  const label = screen.title.parentElement?.querySelector('.match-level');
  if (label) label.textContent = LEVEL_NAMES[level];
}
