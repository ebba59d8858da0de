/*
 * Checks the word filter and the word list parser as plain functions, with one filter built from
 * overlapping words serving the whole table of masking cases.
 */
import { describe, expect, it } from 'vitest';
import { createWordFilter, parseWordList } from './mask';

describe('word filter', () => {
  // 网络赌博 ends in 赌博 and abc starts with ab, so matches compete here: xabcx has to give x***x and
  // not x**cx.
  const filter = createWordFilter(['赌博', '网络赌博', '代考', 'ab', 'abc']);

  it.each([
    ['plain text stays as it is', '今天讨论材料科学', '今天讨论材料科学'],
    ['one word becomes one star per character', '禁止赌博行为', '禁止**行为'],
    ['the longest word wins at the same start', '网络赌博平台', '****平台'],
    ['every occurrence is masked', '代考代考与赌博', '****与**'],
    ['latin words are masked by length', 'xabcx', 'x***x'],
    ['the empty text stays empty', '', ''],
    ['astral characters count once', '😀赌博😀', '😀**😀'],
  ])('should handle %s', (_name, input, expected) => {
    expect(filter.mask(input)).toBe(expected);
  });

  it('should leave text untouched with an empty word list', () => {
    expect(createWordFilter([]).mask('赌博')).toBe('赌博');
  });

  it('should read a word list file, skipping comments, blanks and duplicates', () => {
    expect(parseWordList('# heading\n赌博\r\n\n  代考  \n赌博\n')).toEqual(['赌博', '代考']);
  });
});
