// The HTML markers of the live map: a car drawn in its state's colour (the followed one larger),
// with its plate and, while it moves, its speed under it from zoom 13 on, black with a white
// outline; and the user's position as a blue dot with its heading. Drawn as HTML, not as map
// layers: text layers need glyph files, which can't be fetched offline.
import { trackingColors, type TrackingState } from '../../data/tracked_vehicle';
import type { CarView } from './map_engine';

/** The drawn car's size on screen, and the followed car's scale. */
export const carWidthPx = 44;
export const carHeightPx = 27.5;
export const followedScale = 1.25;

/** The car of 64 by 40 units facing right: body, cab, window and wheels. */
export function carSvg(color: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 40" width="${carWidthPx}" height="${carHeightPx}" aria-hidden="true">` +
    `<rect x="0" y="4" width="40" height="24" rx="3" fill="${color}" stroke="#FFFFFF" stroke-width="2"/>` +
    `<polygon points="40,10 56,14 60,16 60,28 40,28" fill="${color}" stroke="#FFFFFF" stroke-width="2"/>` +
    `<polygon points="42,12 54,15 56,17 56,24 42,24" fill="#FFFFFF" fill-opacity="0.6"/>` +
    `<circle cx="12" cy="30" r="5" fill="#000000" stroke="#FFFFFF" stroke-width="1.5"/>` +
    `<circle cx="50" cy="30" r="5" fill="#000000" stroke="#FFFFFF" stroke-width="1.5"/>` +
    `<circle cx="12" cy="30" r="2" fill="#9E9E9E"/><circle cx="50" cy="30" r="2" fill="#9E9E9E"/>` +
    `</svg>`
  );
}

const svgByState = new Map<TrackingState, string>();

function svgOf(state: TrackingState): string {
  let svg = svgByState.get(state);
  if (svg === undefined) {
    svg = carSvg(trackingColors[state]);
    svgByState.set(state, svg);
  }
  return svg;
}

const outline =
  '-1px -1px 0 #FFFFFF, 1px -1px 0 #FFFFFF, -1px 1px 0 #FFFFFF, 1px 1px 0 #FFFFFF, 0 0 2px #FFFFFF';

/** One car's element; each update writes only what changed. */
export class CarMarkerElement {
  readonly element: HTMLDivElement;
  private readonly icon: HTMLDivElement;
  private readonly label: HTMLDivElement;
  private state: TrackingState | null = null;
  private followed: boolean | null = null;
  private labelText: string | null = null;

  constructor(doc: Document, id: string, onTap: (id: string) => void) {
    const element = doc.createElement('div');
    element.dataset['testid'] = `car_${id}`;
    element.setAttribute('role', 'button');
    element.style.cssText = `width:${carWidthPx}px;height:${carHeightPx}px;cursor:pointer;`;
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      onTap(id);
    });
    const icon = doc.createElement('div');
    icon.style.cssText = `width:${carWidthPx}px;height:${carHeightPx}px;transform-origin:50% 50%;`;
    const label = doc.createElement('div');
    label.style.cssText =
      'position:absolute;left:50%;top:100%;transform:translateX(-50%);margin-top:2px;' +
      'white-space:pre;text-align:center;font:700 11px/1.2 system-ui,sans-serif;color:#000000;' +
      `text-shadow:${outline};pointer-events:none;display:none;`;
    element.append(icon, label);
    this.element = element;
    this.icon = icon;
    this.label = label;
  }

  update(car: CarView, followed: boolean, labels: boolean): void {
    if (car.state !== this.state) {
      this.state = car.state;
      this.icon.innerHTML = svgOf(car.state);
      this.element.dataset['state'] = car.state;
    }
    if (followed !== this.followed) {
      this.followed = followed;
      this.icon.style.transform = followed ? `scale(${followedScale})` : '';
      this.element.style.zIndex = followed ? '2' : '1';
      this.element.dataset['followed'] = String(followed);
    }
    const text = labels
      ? car.speedText === null
        ? car.number
        : `${car.number}\n${car.speedText}`
      : null;
    if (text !== this.labelText) {
      this.labelText = text;
      this.label.textContent = text ?? '';
      this.label.style.display = text === null ? 'none' : 'block';
    }
  }
}

/** The user's position: a blue dot, with a cone toward the heading when the device knows it. */
export class UserLocationElement {
  readonly element: HTMLDivElement;
  private readonly cone: HTMLDivElement;

  constructor(doc: Document) {
    const element = doc.createElement('div');
    element.dataset['testid'] = 'user-location';
    element.style.cssText = 'width:18px;height:18px;pointer-events:none;';
    const cone = doc.createElement('div');
    cone.style.cssText =
      'position:absolute;left:1px;top:-14px;width:0;height:0;border-left:8px solid transparent;' +
      'border-right:8px solid transparent;border-bottom:16px solid rgba(59,130,246,0.35);' +
      'transform-origin:50% 23px;display:none;';
    const dot = doc.createElement('div');
    dot.style.cssText =
      'position:absolute;inset:0;border-radius:50%;background:#3B82F6;border:3px solid #FFFFFF;' +
      'box-shadow:0 0 0 6px rgba(59,130,246,0.2);box-sizing:border-box;';
    element.append(cone, dot);
    this.element = element;
    this.cone = cone;
  }

  setHeading(heading: number | null): void {
    this.cone.style.display = heading === null ? 'none' : 'block';
    if (heading !== null) this.cone.style.transform = `rotate(${heading}deg)`;
    this.element.dataset['heading'] = heading === null ? '' : String(heading);
  }
}
