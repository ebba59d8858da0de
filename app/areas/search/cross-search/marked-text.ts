// Search results with the search text marked: a text split into plain and marked pieces, shown as text (never
// as HTML), so whatever a result holds, markup included, reaches the screen as the characters it is.

export interface Piece {
  text: string;
  mark: boolean;
}

/** A text in pieces; joined they give the text back. */
export type Marked = Piece[];

/** Lower case where that keeps every position (a few letters grow when lowered; then the case counts). */
function folded(text: string, search: string): [string, string] {
  const t = text.toLowerCase();
  const s = search.toLowerCase();
  return t.length === text.length && s.length === search.length ? [t, s] : [text, search];
}

/**
 * Every occurrence of `search` in `text`, taken literally (its dots, brackets and stars are characters, not a
 * pattern) and regardless of letter case, as the server finds them. Occurrences that overlap or touch are
 * marked as one piece, so "aaa" searched for "aa" is marked whole.
 */
export function markText(text: string, search: string): Marked {
  if (text === '') return [];
  if (search === '') return [{ text, mark: false }];
  const [t, s] = folded(text, search);
  const ranges: [number, number][] = [];
  for (let at = t.indexOf(s); at !== -1; at = t.indexOf(s, at + 1)) {
    const end = at + s.length;
    const last = ranges[ranges.length - 1];
    if (last && at <= last[1]) last[1] = Math.max(last[1], end);
    else ranges.push([at, end]);
  }
  const pieces: Marked = [];
  let from = 0;
  for (const [start, end] of ranges) {
    if (start > from) pieces.push({ text: text.slice(from, start), mark: false });
    pieces.push({ text: text.slice(start, end), mark: true });
    from = end;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), mark: false });
  return pieces;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function codePoint(n: number): string | null {
  return Number.isInteger(n) && n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff)
    ? String.fromCodePoint(n)
    : null;
}

/**
 * The text of an article body: every run from "<" to the next ">" removed, "&nbsp;" as a blank, and the
 * other character references read as the characters they stand for (the text is shown as text, where
 * "&amp;" would otherwise stay five characters).
 */
export function htmlText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole: string, name: string) => {
      if (name[0] === '#') {
        const n = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return codePoint(n) ?? whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

/**
 * A long text shown from a little before its first mark (with "…" in front), so that a match deep in an
 * abstract or an article is in view of a row that shows a few lines.
 */
export function excerpt(pieces: Marked, lead = 16): Marked {
  let offset = 0;
  const first = pieces.findIndex((p) => {
    if (p.mark) return true;
    offset += p.text.length;
    return false;
  });
  // No piece before the first mark (nothing marked, or the text starts marked): the text as it is.
  const previous = first > 0 ? pieces[first - 1] : undefined;
  if (previous === undefined || offset <= lead) return pieces;
  const before = previous.text;
  const cut = Math.max(0, before.length - lead);
  return [{ text: '…' + before.slice(cut), mark: false }, ...pieces.slice(first)];
}
