/*
 * Checks how a text is split into plain and marked pieces, how HTML is read as plain text, and how
 * a long text is cut before its first mark. The excerpt cases build their pieces with `markText`,
 * so they also depend on its split. `show` turns pieces into one bracketed string that a case can
 * compare at a glance. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { excerpt, htmlText, markText, type Marked } from './marked-text';

/** Pieces written compactly: marked pieces in brackets. */
const show = (pieces: Marked) => pieces.map((p) => (p.mark ? `[${p.text}]` : p.text)).join('');

describe('markText', () => {
  // In "aaab" the search for "aa" steps on by one character and finds 0 and 1; the second range
  // starts before the first ends at 2, so they merge into 0 to 3.
  it.each([
    ['every occurrence', '钙钛矿与钙钛矿电池', '钙钛矿', '[钙钛矿]与[钙钛矿]电池'],
    ['occurrences that overlap, as one mark', 'aaab', 'aa', '[aaa]b'],
    ['occurrences that touch, as one mark', 'abab-ab', 'ab', '[abab]-[ab]'],
    ['a full stop as a full stop', 'a.b axb', 'a.b', '[a.b] axb'],
    ['brackets and stars literally', '价格(含税)* 价格含税', '(含税)*', '价格[(含税)*] 价格含税'],
    ['a dollar and a backslash', '$1 \\d 1', '\\d', '$1 [\\d] 1'],
    ['markup as characters', '<b>粗体</b> b', '<b>', '[<b>]粗体</b> b'],
    ['letters in another case', 'HPC 集群 hpc', 'hpc', '[HPC] 集群 [hpc]'],
    ['nothing when absent', '机器学习', '深度', '机器学习'],
    ['the whole text', '量子', '量子', '[量子]'],
  ])('should mark %s', (_name, text, search, expected) => {
    const pieces = markText(text, search);
    expect(show(pieces)).toBe(expected);
    // Joined without brackets, the pieces must give the input back, so a lost or doubled character
    // fails here.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });

  it('should keep letter case where lowering would move the positions', () => {
    // "İ" lowers to two characters: the case then counts, and the positions stay right.
    expect(show(markText('İx ix', 'ix'))).toBe('İx [ix]');
  });

  it('should give no pieces for an empty text and one plain piece for an empty search', () => {
    expect(markText('', 'a')).toEqual([]);
    expect(markText('abc', '')).toEqual([{ text: 'abc', mark: false }]);
  });
});

describe('htmlText', () => {
  // `&amp;lt;` must end as `&lt;`, not `<`: one pass reads the references, and its output is not
  // read again.
  it.each([
    ['tags removed and a no-break space as a blank', '<p>a</p>&nbsp;<b>b</b>', 'a b'],
    ['character references read once', '&lt;i&gt; &amp;lt; &#26376; &#x41;', '<i> &lt; 月 A'],
    ['unknown or broken references kept', '&foo; &#0; &#xD800; & ;', '&foo; &#0; &#xD800; & ;'],
    ['a lone "<" keeps the text after it only up to a ">"', 'a < b > c', 'a  c'],
  ])('should give %s', (_name, html, text) => {
    expect(htmlText(html)).toBe(text);
  });
});

describe('excerpt', () => {
  it('should start a long text a little before its first mark', () => {
    // Twenty characters stand before the mark; a lead of 4 cuts the first 16.
    const pieces = markText('一二三四五六七八九十一二三四五六七八九十钙钛矿后文', '钙钛矿');
    expect(show(excerpt(pieces, 4))).toBe('…七八九十[钙钛矿]后文');
  });

  it('should leave a text whose first mark is near its start, or that has none', () => {
    const near = markText('前文钙钛矿', '钙钛矿');
    expect(excerpt(near, 4)).toEqual(near);
    // Forty characters in one plain piece: length alone cuts nothing.
    const none = markText('没有匹配的长文本'.repeat(5), '钙钛矿');
    expect(excerpt(none, 4)).toEqual(none);
  });
});
