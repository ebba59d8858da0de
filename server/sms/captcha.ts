// The picture captcha in front of SMS codes: the server draws four digits as noisy strokes (no text a script
// could read out of the picture's source), keeps only a hash of the answer, and takes each captcha once.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../engine/types';

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
export const CAPTCHA_ALPHABET = '1234567890';
export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_WIDTH = 112;
export const CAPTCHA_HEIGHT = 31;

export interface Captcha {
  id: string;
  /** The picture as a data: address of an SVG drawing, for an <img>. */
  image: string;
}

export interface CaptchaService {
  issue(): Promise<Captcha>;
  /** Whether `answer` is the captcha's; the captcha is used up either way. */
  check(id: unknown, answer: unknown): Promise<boolean>;
}

/** Told each answer as it is issued: the in-memory provider of tests reads the picture this way. */
export type CaptchaWitness = (id: string, answer: string) => void;

type Point = readonly [x: number, y: number];

/** Points on an ellipse, for the round parts of the digits. */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const;
  });
}

const SIX: Point[][] = [
  [[8.5, 1.5], [5.5, 0.5], [2.5, 2], [1, 6], [0.8, 11], ...arc(5, 11.6, 4.2, 4.1, 180, 540, 14)],
];

/** Each digit as strokes in a box 10 wide and 16 high (y downwards). */
const GLYPHS: Record<string, Point[][]> = {
  '0': [arc(5, 8, 4.3, 7.5, 0, 360, 16)],
  '1': [
    [
      [2.5, 3.5],
      [5.5, 0.5],
      [5.5, 15.5],
    ],
  ],
  '2': [[...arc(5, 4.5, 4, 4, 200, 380, 8), [7.5, 8], [1, 15.5], [9.5, 15.5]]],
  '3': [arc(5, 4.2, 3.8, 3.7, 210, 450, 10), arc(5, 11.6, 4.3, 4.1, 270, 510, 10)],
  '4': [
    [
      [7, 15.5],
      [7, 0.5],
      [0.5, 11],
      [9.5, 11],
    ],
  ],
  '5': [[[9, 0.5], [2, 0.5], [1.2, 7], ...arc(5, 10.8, 4.2, 4.8, 235, 495, 10)]],
  '6': SIX,
  '7': [
    [
      [0.5, 0.5],
      [9.5, 0.5],
      [6, 7],
      [4, 15.5],
    ],
  ],
  '8': [arc(5, 4, 3.5, 3.5, 90, 450, 12), arc(5, 11.6, 4.4, 4.2, 270, 630, 14)],
  '9': SIX.map((stroke) => stroke.map(([x, y]) => [10 - x, 16 - y] as const)),
};

/** A whole number from min to max − 1 (from max to min when max < min), as the client's captcha draws. */
function randomNum(random: () => number, min: number, max: number): number {
  return Math.floor(random() * (max - min) + min);
}

function randomColor(random: () => number, min: number, max: number): string {
  return `rgb(${randomNum(random, min, max)},${randomNum(random, min, max)},${randomNum(random, min, max)})`;
}

const fixed = (n: number) => n.toFixed(1);

/**
 * The captcha picture of `code`: a white surface of 112 × 31, each digit in a random size (25 to 29), colour
 * and angle (−45° to 44°) standing on a line 26 to 29 from the top, crossed by 5 random lines and sprinkled
 * with 80 dots. Every point of a digit is moved a little at random, so that no two pictures of one digit match.
 */
export function drawCaptcha(code: string, random: () => number = Math.random): string {
  const parts: string[] = [
    `<rect width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" fill="${randomColor(random, 255, 255)}"/>`,
  ];
  const chars = [...code];
  chars.forEach((c, i) => {
    const size = randomNum(random, 25, 30);
    const scale = (size * 0.72) / 16;
    const x = (i + 1) * (CAPTCHA_WIDTH / (chars.length + 1));
    const y = randomNum(random, 30, CAPTCHA_HEIGHT - 5);
    const angle = (randomNum(random, -45, 45) * Math.PI) / 180;
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    const colour = randomColor(random, 0, 160);
    for (const stroke of GLYPHS[c] ?? []) {
      const d = stroke
        .map(([gx, gy], k) => {
          // Centred on its foot, the digit turns about the point it stands on.
          const lx = (gx - 5) * scale + (random() - 0.5) * 1.2;
          const ly = (gy - 16) * scale + (random() - 0.5) * 1.2;
          return `${k === 0 ? 'M' : 'L'}${fixed(x + lx * cos - ly * sin)} ${fixed(y + lx * sin + ly * cos)}`;
        })
        .join('');
      parts.push(`<path d="${d}" stroke="${colour}" stroke-width="${fixed(size / 11)}"/>`);
    }
  });
  for (let i = 0; i < 5; i++) {
    const [x1, y1, x2, y2] = [CAPTCHA_WIDTH, CAPTCHA_HEIGHT, CAPTCHA_WIDTH, CAPTCHA_HEIGHT].map((n) =>
      randomNum(random, 0, n),
    );
    parts.push(
      `<path d="M${x1} ${y1}L${x2} ${y2}" stroke="${randomColor(random, 100, 255)}" stroke-width="1"/>`,
    );
  }
  for (let i = 0; i < 80; i++) {
    const cx = randomNum(random, 0, CAPTCHA_WIDTH);
    const cy = randomNum(random, 0, CAPTCHA_HEIGHT);
    parts.push(`<circle cx="${cx}" cy="${cy}" r="1" fill="${randomColor(random, 0, 255)}"/>`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" ` +
    `viewBox="0 0 ${CAPTCHA_WIDTH} ${CAPTCHA_HEIGHT}" fill="none" stroke-linecap="round" stroke-linejoin="round">` +
    parts.join('') +
    '</svg>'
  );
}

export function createCaptchaService(opts: {
  db: Database;
  pepper: string;
  witness?: CaptchaWitness;
  now?: () => number;
}): CaptchaService {
  const { db } = opts;
  const now = opts.now ?? Date.now;
  const hash = (id: string, answer: string) =>
    createHmac('sha256', opts.pepper).update(`captcha:${id}:${answer}`).digest('hex');

  return {
    async issue() {
      const id = randomBytes(16).toString('base64url');
      const answer = Array.from(
        { length: CAPTCHA_LENGTH },
        () => CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)],
      ).join('');
      // Captchas nobody answered are dropped now and then, so the table stays small.
      if (Math.random() < 0.01) await db.query('DELETE FROM captcha WHERE expires_at <= now()');
      await db.query('INSERT INTO captcha (id, answer_hash, expires_at) VALUES ($1, $2, $3)', [
        id,
        hash(id, answer),
        new Date(now() + CAPTCHA_TTL_MS).toISOString(),
      ]);
      opts.witness?.(id, answer);
      const svg = drawCaptcha(answer);
      return { id, image: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
    },

    async check(id, answer) {
      if (typeof id !== 'string' || !/^[\w-]{22}$/.test(id) || typeof answer !== 'string') return false;
      // Single use: the captcha is gone whatever the answer, so each guess costs a new picture.
      const { rows } = await db.query<{ answer_hash: string; expires_at: string | Date }>(
        'DELETE FROM captcha WHERE id = $1 RETURNING answer_hash, expires_at',
        [id],
      );
      const row = rows[0];
      if (!row || new Date(row.expires_at).getTime() <= now()) return false;
      const given = answer.trim();
      if (!/^\d{4}$/.test(given)) return false;
      return timingSafeEqual(Buffer.from(row.answer_hash, 'hex'), Buffer.from(hash(id, given), 'hex'));
    },
  };
}
