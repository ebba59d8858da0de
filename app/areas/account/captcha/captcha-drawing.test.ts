/*
 * Checks the captcha drawing without a canvas, by recording the calls it makes on its surface and
 * asserting on that list. The drawing takes its randomness as a function, so a test passes either
 * a constant, to reach the ends of a range, or a seeded generator, to get varied but repeatable
 * pictures. Many assertions find calls by position among those of the same name, so they depend on
 * the order in which the drawing paints: background, characters, lines, dots.
 */
import { describe, expect, it } from 'vitest';
import { SIDENTIFY_DEFAULTS, SIdentify, makeCode, randomNum } from './captcha-drawing';
import type { DrawingSurface } from './captcha-surface';

type Call = [name: keyof DrawingSurface, ...args: (string | number)[]];

/** A surface that records every call in order. */
function recordingSurface(): { surface: DrawingSurface; calls: Call[] } {
  const calls: Call[] = [];
  // The target stays empty: the get trap answers every property read with a function that logs its
  // name and arguments, so a newly added surface method is recorded with no change here. Nothing
  // is returned to the drawing code.
  const surface = new Proxy({} as DrawingSurface, {
    get:
      (_t, name) =>
      (...args: (string | number)[]) =>
        void calls.push([name as keyof DrawingSurface, ...args]),
  });
  return { surface, calls };
}

/** A seeded uniform source (mulberry32), so a failing case can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result in [0, 1), the range randomNum
    // relies on to stay below max.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function draw(code: string, random: () => number) {
  const { surface, calls } = recordingSurface();
  new SIdentify({ ...SIDENTIFY_DEFAULTS, identifyCode: code }, random).drawPic(surface);
  return calls;
}

const count = (calls: Call[], name: keyof DrawingSurface) => calls.filter((c) => c[0] === name).length;

describe('randomNum', () => {
  it.each([
    [0, 0, 10, 0],
    [0.999999, 0, 10, 9],
    [0.5, -45, 45, 0],
    [0, -45, 45, -45],
    [0.999999, -45, 45, 44],
    [0, 30, 26, 30],
    [0.999999, 30, 26, 26],
  ])('should map r=%f over [%i, %i) to %i', (r, min, max, expected) => {
    expect(randomNum(() => r, min, max)).toBe(expected);
  });
});

describe('drawPic', () => {
  it('should paint a white background, the characters bottom-aligned, then 5 lines and 80 dots', () => {
    const calls = draw('5738', seeded(1));
    expect(calls[0]).toEqual(['setTextBaseline', 'bottom']);
    // Both background bounds are 255, so the range has zero width and the colour is white for any
    // seed.
    expect(calls[1]).toEqual(['setFillStyle', 'rgb(255,255,255)']);
    expect(calls[2]).toEqual(['fillRect', 0, 0, 112, 31]);
    expect(calls.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual(['5', '7', '3', '8']);
    expect(count(calls, 'stroke')).toBe(5);
    expect(count(calls, 'arc')).toBe(80);
    expect(count(calls, 'fill')).toBe(80);
  });

  it('should draw only the background, the lines and the dots for an empty code', () => {
    const calls = draw('', seeded(2));
    expect(count(calls, 'fillText')).toBe(0);
    expect(count(calls, 'fillRect')).toBe(1);
    expect(count(calls, 'stroke')).toBe(5);
    expect(count(calls, 'arc')).toBe(80);
  });

  it('should place the characters evenly, at baselines 26 to 30 and angles −45° to 44°, and undo each turn', () => {
    for (let seed = 0; seed < 200; seed++) {
      const calls = draw('1234', seeded(seed));
      const translates = calls.filter((c) => c[0] === 'translate');
      const rotates = calls.filter((c) => c[0] === 'rotate').map((c) => c[1] as number);
      // Each character translates twice, there and back, so even entries hold the positions and
      // odd ones the undo. With four characters the step is 112 / 5 = 22.4.
      const xs = translates.filter((_, k) => k % 2 === 0).map((c) => c[1] as number);
      [22.4, 44.8, 67.2, 89.6].forEach((x, k) => expect(xs[k]).toBeCloseTo(x, 9));
      for (let k = 0; k < 4; k++) {
        const [, x, y] = translates[2 * k] as [Call[0], number, number];
        expect(translates[2 * k + 1]).toEqual(['translate', -x, -y]);
        expect(y).toBeGreaterThanOrEqual(26);
        expect(y).toBeLessThanOrEqual(30);
        expect(Number.isInteger(y)).toBe(true);
        const turn = rotates[2 * k]!;
        const degrees = (turn * 180) / Math.PI;
        // Rounding removes the floating-point error of turning whole degrees into radians and
        // back.
        expect(Math.round(degrees)).toBeGreaterThanOrEqual(-45);
        expect(Math.round(degrees)).toBeLessThanOrEqual(44);
        expect(rotates[2 * k + 1]).toBe(-turn);
      }
    }
  });

  it('should draw each character at the origin of its turned frame with a 25–29 px SimHei font', () => {
    const calls = draw('90', seeded(7));
    const fonts = calls.filter((c) => c[0] === 'setFont').map((c) => c[1] as string);
    expect(fonts).toHaveLength(2);
    for (const font of fonts) expect(font).toMatch(/^(25|26|27|28|29)px SimHei$/);
    for (const c of calls.filter((c) => c[0] === 'fillText')) expect(c.slice(2)).toEqual([0, 0]);
  });

  it('should keep colour channels inside their ranges: characters 0–159, lines 100–254, dots 0–254', () => {
    const channels = (color: string) =>
      color
        .match(/^rgb\((\d+),(\d+),(\d+)\)$/)!
        .slice(1)
        .map(Number);
    for (let seed = 0; seed < 50; seed++) {
      const calls = draw('12', seeded(seed));
      const fills = calls.filter((c) => c[0] === 'setFillStyle').map((c) => c[1] as string);
      const strokes = calls.filter((c) => c[0] === 'setStrokeStyle').map((c) => c[1] as string);
      // Fill 0 is the background, fills 1 and 2 belong to the two characters of '12', and the dots
      // start at 3. Changing the code's length shifts these slices.
      for (const ch of fills.slice(1, 3).flatMap(channels)) expect(ch).toBeLessThanOrEqual(159);
      for (const ch of strokes.flatMap(channels)) expect(ch).toBeGreaterThanOrEqual(100);
      for (const ch of [...strokes, ...fills.slice(3)].flatMap(channels)) expect(ch).toBeLessThanOrEqual(254);
      expect(fills.slice(3)).toHaveLength(80);
    }
  });

  it('should draw the dots over the full channel range whatever the dot colour properties hold', () => {
    const { surface, calls } = recordingSurface();
    new SIdentify({ ...SIDENTIFY_DEFAULTS, dotColorMin: 200, dotColorMax: 201 }, () => 0).drawDot(surface);
    // With random fixed at 0 each channel equals its lower bound, so using dotColorMin would give
    // rgb(200,200,200) instead.
    expect(calls.filter((c) => c[0] === 'setFillStyle')[0]).toEqual(['setFillStyle', 'rgb(0,0,0)']);
  });

  it('should draw lines and dots inside the surface: x 0–111, y 0–30', () => {
    const calls = draw('1', seeded(3));
    const points = calls.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo' || c[0] === 'arc');
    for (const [, x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(111);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(30);
    }
    for (const c of calls.filter((c) => c[0] === 'arc')) expect(c.slice(3)).toEqual([1, 0, 2 * Math.PI]);
  });

  it('should give two different pictures for the same code', () => {
    // Both draws share one generator, so the second continues its sequence; a fresh seeded(11) for
    // each would produce identical pictures.
    const random = seeded(11);
    expect(draw('1234', random)).not.toEqual(draw('1234', random));
  });
});

describe('makeCode', () => {
  it('should append count characters of the alphabet', () => {
    for (let seed = 0; seed < 100; seed++) {
      expect(makeCode(seeded(seed), '', '1234567890', 4)).toMatch(/^[0-9]{4}$/);
    }
    // 0.999999 · 10 floors to index 9, the alphabet's last character '0', and the existing 'ab' is
    // kept in front.
    expect(makeCode(() => 0.999999, 'ab', '1234567890', 2)).toBe('ab00');
  });
});
