// Sensitive-word masking: every listed word becomes one "*" per character, longest match first.
import { readFile } from 'node:fs/promises';
import AhoCorasick from 'modern-ahocorasick';

export interface WordFilter {
  readonly size: number;
  mask(text: string): string;
}

export function parseWordList(source: string): string[] {
  const words = source
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  return [...new Set(words)];
}

export function createWordFilter(words: readonly string[]): WordFilter {
  const list = [...new Set(words.filter((w) => w.length > 0))];
  if (list.length === 0) return { size: 0, mask: (text) => text };
  const matcher = new AhoCorasick(list);
  return {
    size: list.length,
    mask(text) {
      // leftmost-longest: at each start the longest word wins, matches never overlap.
      return matcher.replace(text, (_match, original) => '*'.repeat(Array.from(original).length), {
        strategy: 'leftmost-longest',
      });
    },
  };
}

export async function loadWordFilter(file: string): Promise<WordFilter> {
  return createWordFilter(parseWordList(await readFile(file, 'utf8')));
}
