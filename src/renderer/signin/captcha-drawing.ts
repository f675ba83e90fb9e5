/** What the captcha drawing needs of a canvas context. */
export type CaptchaContext = Pick<CanvasRenderingContext2D, 'fillStyle' | 'font' | 'textBaseline' | 'fillRect' | 'fillText' | 'save' | 'restore' | 'translate' | 'rotate'>;

export interface CaptchaOptions {
  width: number;
  height: number;
  fontSizeMin: number;
  fontSizeMax: number;
  /** A uniform random fraction in [0, 1); injectable so a test can draw the same picture twice. */
  random: () => number;
}

/** A random whole number from a up to b (exclusive). */
export function randomNum(random: () => number, a: number, b: number): number {
  return Math.floor(a + (b - a) * random());
}

/**
 * Fills the canvas with #F5F5F5, then draws each character left to right in #20ABFE, SimHei,
 * at a random size, its bottom at x = (i + 1) × width / (n + 1) and a random height, turned
 * by a random angle of −10 to 10 degrees about that point.
 */
export function drawCaptcha(ctx: CaptchaContext, text: string, o: CaptchaOptions): void {
  ctx.fillStyle = '#F5F5F5';
  ctx.fillRect(0, 0, o.width, o.height);
  const chars = [...(text ?? '')];
  chars.forEach((c, i) => {
    ctx.fillStyle = '#20ABFE';
    ctx.textBaseline = 'alphabetic';
    ctx.font = `${randomNum(o.random, o.fontSizeMin, o.fontSizeMax)}px SimHei`;
    const x = ((i + 1) * o.width) / (chars.length + 1);
    const y = randomNum(o.random, o.fontSizeMax, o.height - 5);
    const deg = randomNum(o.random, -10, 10);
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate((deg * Math.PI) / 180);
    ctx.fillText(c, 0, 0);
    ctx.restore();
  });
}
