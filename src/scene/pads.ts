/**
 * The layer pad (plus over minus, left) and the height pad (up over down,
 * right) over the lower part of the scene, and above the height pad the turn
 * pad, which turns the view a step left or right without a drag. They only
 * call back: the board decides whether a press can change anything.
 */
import './pads.css';

export interface PadActions {
  layerAdd(): void;
  layerSub(): void;
  heightAdd(): void;
  heightSub(): void;
  /** Turns the view a step; without it there is no turn pad. */
  turnView?(around: -1 | 0 | 1, tilt: -1 | 0 | 1): void;
}

export type PadName = 'layerAdd' | 'layerSub' | 'heightAdd' | 'heightSub' | 'turnLeft' | 'turnRight';

export interface Pads {
  root: HTMLElement;
  /** The turn pad's buttons only where the board turns its view. */
  buttons: Record<PadName, HTMLButtonElement>;
  /** Outlines and icons follow the day-cycle text colour. */
  setColour(colour: string): void;
  destroy(): void;
}

const SVG = 'http://www.w3.org/2000/svg';

// Stroke paths on a 24 × 24 grid.
const ICONS: Record<PadName, string> = {
  layerAdd: 'M12 5v14M5 12h14',
  layerSub: 'M5 12h14',
  heightAdd: 'M12 19V5M6 11l6-6 6 6',
  heightSub: 'M12 5v14M6 13l6 6 6-6',
  // an open circle with its arrowhead at the top: left (the camera going left round the board) turns it anticlockwise on the screen
  turnLeft: 'M15 5.6A7 7 0 1 1 9 5.6M15 5.6L19 4.5M15 5.6L16 9.6',
  turnRight: 'M9 5.6A7 7 0 1 0 15 5.6M9 5.6L5 4.5M9 5.6L8 9.6',
};

const LABELS: Record<PadName, string> = {
  layerAdd: '显示更多层',
  layerSub: '显示更少层',
  heightAdd: '高度平面上移',
  heightSub: '高度平面下移',
  turnLeft: '视角左转',
  turnRight: '视角右转',
};

function icon(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const p = doc.createElementNS(SVG, 'path');
  p.setAttribute('d', path);
  svg.append(p);
  return svg;
}

export function createPads(parent: HTMLElement, actions: PadActions, tapSound?: () => void): Pads {
  const doc = parent.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'scene-pads';
  const unbinds: (() => void)[] = [];
  const buttons = {} as Record<PadName, HTMLButtonElement>;
  const turn = actions.turnView?.bind(actions);
  const press: Record<PadName, (() => void) | undefined> = {
    layerAdd: () => actions.layerAdd(),
    layerSub: () => actions.layerSub(),
    heightAdd: () => actions.heightAdd(),
    heightSub: () => actions.heightSub(),
    turnLeft: turn && (() => turn(-1, 0)),
    turnRight: turn && (() => turn(1, 0)),
  };

  const pad = (names: PadName[], side: string): HTMLElement => {
    const box = doc.createElement('div');
    box.className = `scene-pad scene-pad-${side}`;
    for (const name of names) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = `scene-pad-${name}`;
      button.setAttribute('aria-label', LABELS[name]);
      button.append(icon(doc, ICONS[name]));
      const onPress = (): void => {
        tapSound?.();
        press[name]?.();
      };
      button.addEventListener('click', onPress);
      unbinds.push(() => button.removeEventListener('click', onPress));
      buttons[name] = button;
      box.append(button);
    }
    return box;
  };

  root.append(pad(['layerAdd', 'layerSub'], 'layer'), pad(['heightAdd', 'heightSub'], 'height'));
  if (turn) root.append(pad(['turnLeft', 'turnRight'], 'turn'));
  parent.append(root);
  return {
    root,
    buttons,
    setColour(colour) {
      root.style.color = colour;
    },
    destroy() {
      for (const unbind of unbinds.splice(0)) unbind();
      root.remove();
    },
  };
}
