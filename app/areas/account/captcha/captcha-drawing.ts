// SIdentify: draws a short code as a noisy picture — characters in random sizes, colours and angles over a
// plain background, crossed by random lines and sprinkled with random dots.

import type { DrawingSurface } from './captcha-surface';

/** What `SIdentify` draws and how: the code, and the ranges of sizes and colours. */
export interface SIdentifyProps {
  identifyCode: string;
  fontSizeMin: number;
  fontSizeMax: number;
  backgroundColorMin: number;
  backgroundColorMax: number;
  colorMin: number;
  colorMax: number;
  lineColorMin: number;
  lineColorMax: number;
  dotColorMin: number;
  dotColorMax: number;
  contentWidth: number;
  contentHeight: number;
}

/** The drawing's defaults: the code "1234" on a 112 × 31 picture. */
export const SIDENTIFY_DEFAULTS: Readonly<SIdentifyProps> = Object.freeze({
  identifyCode: '1234',
  fontSizeMin: 25,
  fontSizeMax: 30,
  backgroundColorMin: 255,
  backgroundColorMax: 255,
  colorMin: 0,
  colorMax: 160,
  lineColorMin: 100,
  lineColorMax: 255,
  dotColorMin: 0,
  dotColorMax: 255,
  contentWidth: 112,
  contentHeight: 31,
});

/** The element id of the drawing surface. */
export const CANVAS_ID = 's-canvas';

/** floor(r · (max − min) + min) for a uniform r in [0, 1). */
export function randomNum(random: () => number, min: number, max: number): number {
  return Math.floor(random() * (max - min) + min);
}

/** The image captcha's drawing, under its component name. */
export class SIdentify {
  constructor(
    readonly props: SIdentifyProps,
    private readonly random: () => number,
  ) {}

  randomNum(min: number, max: number): number {
    return randomNum(this.random, min, max);
  }

  randomColor(min: number, max: number): string {
    const r = this.randomNum(min, max);
    const g = this.randomNum(min, max);
    const b = this.randomNum(min, max);
    return `rgb(${r},${g},${b})`;
  }

  /** A whole new picture: background, the code's characters, then the lines and the dots. */
  drawPic(surface: DrawingSurface): void {
    const p = this.props;
    surface.setTextBaseline('bottom');
    surface.setFillStyle(this.randomColor(p.backgroundColorMin, p.backgroundColorMax));
    surface.fillRect(0, 0, p.contentWidth, p.contentHeight);
    p.identifyCode.split('').forEach((char, i) => this.drawText(surface, char, i));
    this.drawLine(surface);
    this.drawDot(surface);
  }

  drawText(surface: DrawingSurface, char: string, i: number): void {
    const p = this.props;
    surface.setFillStyle(this.randomColor(p.colorMin, p.colorMax));
    surface.setFont(`${this.randomNum(p.fontSizeMin, p.fontSizeMax)}px SimHei`);
    const x = (i + 1) * (p.contentWidth / (p.identifyCode.length + 1));
    const y = this.randomNum(p.fontSizeMax, p.contentHeight - 5);
    const angle = (this.randomNum(-45, 45) * Math.PI) / 180;
    surface.translate(x, y);
    surface.rotate(angle);
    surface.fillText(char, 0, 0);
    surface.rotate(-angle);
    surface.translate(-x, -y);
  }

  drawLine(surface: DrawingSurface): void {
    const p = this.props;
    for (let i = 0; i < 5; i++) {
      surface.setStrokeStyle(this.randomColor(p.lineColorMin, p.lineColorMax));
      surface.beginPath();
      surface.moveTo(this.randomNum(0, p.contentWidth), this.randomNum(0, p.contentHeight));
      surface.lineTo(this.randomNum(0, p.contentWidth), this.randomNum(0, p.contentHeight));
      surface.stroke();
    }
  }

  /** The dots always use the full channel range, whatever `dotColorMin`/`dotColorMax` hold. */
  drawDot(surface: DrawingSurface): void {
    const p = this.props;
    for (let i = 0; i < 80; i++) {
      surface.setFillStyle(this.randomColor(0, 255));
      surface.beginPath();
      surface.arc(this.randomNum(0, p.contentWidth), this.randomNum(0, p.contentHeight), 1, 0, 2 * Math.PI);
      surface.fill();
    }
  }
}

/** Appends `count` characters of `alphabet` to `code`, each at a random position. */
export function makeCode(random: () => number, code: string, alphabet: string, count: number): string {
  let out = code;
  for (let i = 0; i < count; i++) out += alphabet[randomNum(random, 0, alphabet.length)];
  return out;
}
