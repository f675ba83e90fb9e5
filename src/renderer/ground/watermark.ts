/*
 * Builds a user's watermark text and lays it over a container as a repeating background image.
 * Each call to set removes the container's earlier overlay of the same id, draws one tile on a
 * canvas sized from the measured text, and appends a new overlay.
 */
import type { LoginUser } from './store.js';

const ANGLE = (30 * Math.PI) / 180;

/** The watermark text of a user: department (or unit), "-", nickname, a blank, the display name. */
export function getWatermarkText(user: Partial<LoginUser> | null | undefined, appName: string): string {
  const u = user ?? {};
  const place = u.department || u.unitName || '';
  // With unit "Sales", nickname "Ann" and app name "Desk" this gives "Sales-Ann Desk"; without a
  // user it gives "- Desk".
  return `${place}-${u.nickName ?? ''} ${appName}`;
}

/** Tiles a rotated text over a container; one overlay per id and container. */
export class Watermark {
  constructor(private readonly doc: Document = document) {}

  set(text: string, container: HTMLElement | null | undefined, id: string): void {
    if (!container) return;
    // children is a live collection, so a copy is walked to keep removals from skipping entries.
    for (const child of Array.from(container.children)) if (child.id === id) child.remove();

    const [p1 = '', p2 = ''] = String(text).split(' ');
    const width = this.measure(text);
    const canvas = this.doc.createElement('canvas');
    // A text 100 px wide gives about 145 × 144. Sizes are set before drawing because assigning
    // them resets the canvas.
    canvas.width = width / Math.cos(ANGLE) + 30;
    canvas.height = width * Math.tan(ANGLE) * 2.5;
    const w = canvas.width;
    const h = canvas.height;
    let image = '';
    // Without a 2D context the overlay is still added, but has no image.
    const g = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
    if (g) {
      g.rotate((-10 * Math.PI) / 180);
      g.font = '12px MicrosoftYaHeiUI';
      g.fillStyle = 'rgba(0, 0, 0, 0.3)';
      g.textAlign = 'left';
      g.textBaseline = 'alphabetic';
      g.fillText(p1, w / 5, h / 5);
      g.fillText(p2, 0, (2 * h) / 5);
      g.fillText(p2, w / 2, (3 * h) / 5);
      g.fillText(p1, -10, (4 * h) / 5);
      g.fillText(p2, w - 80, h);
      image = canvas.toDataURL('image/png');
    }

    const overlay = this.doc.createElement('div');
    overlay.id = id;
    const s = overlay.style;
    s.position = 'absolute';
    s.top = '0';
    s.right = '0';
    s.width = '100%';
    s.height = '100%';
    s.zIndex = '9999';
    s.opacity = '0.35';
    // Lets clicks reach the content underneath.
    s.pointerEvents = 'none';
    if (image) s.background = `url(${image}) left top repeat`;
    container.appendChild(overlay);
  }

  /**
   * The span must be in the document to have a layout width.
   */
  private measure(text: string): number {
    const span = this.doc.createElement('span');
    span.style.whiteSpace = 'nowrap';
    span.textContent = text;
    this.doc.body.appendChild(span);
    const width = span.getBoundingClientRect().width || span.offsetWidth || 0;
    span.remove();
    return width;
  }
}
