// The drawing surface the image captcha paints on: the few canvas operations it needs, and the browser's
// implementation over a 2D canvas context (sharp on high-density screens).

export type TextBaseline = 'bottom' | 'top' | 'middle' | 'alphabetic';

export interface DrawingSurface {
  setTextBaseline(baseline: TextBaseline): void;
  setFillStyle(color: string): void;
  setStrokeStyle(color: string): void;
  setFont(font: string): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  translate(x: number, y: number): void;
  /** Radians, clockwise. */
  rotate(angle: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
}

/** The 2D context methods the browser surface forwards to. */
type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'fillRect'
  | 'fillText'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'setTransform'
  | 'textBaseline'
  | 'fillStyle'
  | 'strokeStyle'
  | 'font'
>;

export interface CanvasLike {
  width: number;
  height: number;
  style: { width: string; height: string };
  getContext(kind: '2d'): Context2D | null;
  ownerDocument?: { defaultView?: { devicePixelRatio?: number } | null } | null;
}

/**
 * Sizes the canvas to width × height CSS px (its backing store scaled by the screen's pixel ratio) and
 * returns a surface drawing in CSS px; null when the canvas has no 2D context.
 */
export function canvasSurface(canvas: CanvasLike, width: number, height: number): DrawingSurface | null {
  const ratio = Math.max(1, canvas.ownerDocument?.defaultView?.devicePixelRatio ?? 1);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const c = canvas.getContext('2d');
  if (c === null) return null;
  c.setTransform(ratio, 0, 0, ratio, 0, 0);
  return {
    setTextBaseline: (baseline) => (c.textBaseline = baseline),
    setFillStyle: (color) => (c.fillStyle = color),
    setStrokeStyle: (color) => (c.strokeStyle = color),
    setFont: (font) => (c.font = font),
    fillRect: (x, y, w, h) => c.fillRect(x, y, w, h),
    fillText: (text, x, y) => c.fillText(text, x, y),
    translate: (x, y) => c.translate(x, y),
    rotate: (angle) => c.rotate(angle),
    beginPath: () => c.beginPath(),
    moveTo: (x, y) => c.moveTo(x, y),
    lineTo: (x, y) => c.lineTo(x, y),
    stroke: () => c.stroke(),
    arc: (x, y, r, s, e) => c.arc(x, y, r, s, e),
    fill: () => c.fill(),
  };
}
