// The cross-library search: five libraries, each answering rows of its own shape, paged.
import type { Queryable } from '../engine/types';

export const LIBRARY_TYPES = [0, 1, 2, 3, 4] as const;
export type LibraryType = (typeof LIBRARY_TYPES)[number];

export interface SearchQuery {
  keywords: string;
  page: number;
  count: number;
  type: LibraryType;
}

export interface SearchResult {
  total: number;
  rows: Record<string, unknown>[];
}

/** A LIKE pattern that matches the text literally (its % _ and \ lose their pattern meaning). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Article bodies are stored as JSON text of HTML; the search answers the HTML itself. */
export function articleHtml(content: unknown): string {
  if (typeof content !== 'string') return '';
  try {
    const parsed: unknown = JSON.parse(content);
    return typeof parsed === 'string' ? parsed : content;
  } catch {
    return content;
  }
}

interface Library {
  /**
   * FROM … WHERE … with $1 the pattern and `viewer` the parameter of the searching user's id (a text, NULL for
   * a visitor): the community's libraries leave out what a moderator hid and what the viewer's blocks hide.
   */
  from: (viewer: string) => string;
  /** Whether `from` takes the viewer (a parameter no statement uses would have no type). */
  byViewer?: true;
  select: string;
  /** The column whose matches rank first, the shorter the title the higher (the search text is $2). */
  title: string;
  /** After relevance: the library's own order (newest first). */
  then: string;
  shape?: (row: Record<string, unknown>) => Record<string, unknown>;
}

// Each library's `search_text` (its title and texts, lower-cased) has a trigram index (migration 220): the
// filters below are what those indexes serve, so they must keep these exact forms.
const LIBRARIES: Record<LibraryType, Library> = {
  0: {
    from: () => `lib_paper WHERE search_text LIKE lower($1)`,
    select: `title, abstract`,
    title: `title`,
    then: `year DESC NULLS LAST, id`,
  },
  1: {
    from: () => `lib_term WHERE search_text LIKE lower($1)`,
    select: `title AS "Title", describe_text AS "DescribeText", describe_image AS "DescribeImage",
             detail_url AS "DetailUrl"`,
    title: `title`,
    then: `id`,
  },
  2: {
    from: () => `lib_product WHERE search_text LIKE lower($1)`,
    select: `title, describe_text AS "describeText", describe_image AS "describeImage"`,
    title: `title`,
    then: `id`,
  },
  3: {
    byViewer: true,
    from: (viewer) =>
      `"TtArticle" a WHERE a.type = 1 AND a.search_text LIKE lower($1)
         AND shown_to('article', a.id, a.author, ${viewer})`,
    select: `a.id, a.title, a.content, a."coverImg"`,
    title: `a.title`,
    then: `a."createTime" DESC NULLS LAST, a.id DESC`,
    shape: (row) => ({ ...row, content: articleHtml(row.content) }),
  },
  4: {
    byViewer: true,
    from: (viewer) =>
      `"WdQuestion" q WHERE q.search_text LIKE lower($1)
         AND shown_to('question', q.id, q.questioner, ${viewer})`,
    select: `q.id, q."questionTitle", q."questionContent"`,
    title: `q."questionTitle"`,
    then: `q."createTime" DESC NULLS LAST, q.id DESC`,
  },
};

/** The longest search text looked for (the endpoint refuses longer ones). */
export const MAX_KEYWORDS = 200;

/**
 * Rows that contain the search text (case-insensitively, its characters taken literally) in a library's
 * title or text: title matches first, a title that is little more than the search text before a longer one
 * (the share of the title the text takes; unlike trigram similarity, this does not depend on the server's
 * locale, under which CJK text may have no trigrams at all), then the library's own order.
 */
export async function unifiedSearch(
  db: Queryable,
  q: SearchQuery,
  viewer: number | null = null,
): Promise<SearchResult> {
  const keywords = q.keywords.trim();
  // A blank search text would match every row and mark nothing: it finds nothing.
  if (keywords === '') return { total: 0, rows: [] };
  const lib = LIBRARIES[q.type];
  const pattern = containsPattern(keywords);
  const seer = lib.byViewer ? [viewer === null ? null : String(viewer)] : [];
  const { rows: countRows } = await db.query<{ total: number | string }>(
    `SELECT count(*) AS total FROM ${lib.from('$2::text')}`,
    [pattern, ...seer],
  );
  const total = Number(countRows[0]?.total ?? 0);
  if (total === 0 || (q.page - 1) * q.count >= total) return { total, rows: [] };
  const { rows } = await db.query(
    `SELECT ${lib.select} FROM ${lib.from('$5::text')}
      ORDER BY CASE WHEN lower(${lib.title}) LIKE lower($1)
                    THEN 1 + char_length($2)::float8 / greatest(char_length(${lib.title}), 1) ELSE 0 END DESC,
               ${lib.then}
      LIMIT $3 OFFSET $4`,
    [pattern, keywords, q.count, (q.page - 1) * q.count, ...seer],
  );
  return { total, rows: lib.shape ? rows.map(lib.shape) : rows };
}
