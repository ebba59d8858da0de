// Q&A search: the questions whose title contains the text, each with its answer count and its asker (发布者).
// A page of questions and its extra reads travel in two documents; a newer search drops whatever an older one
// still brings.

import type { AppContext, RouteQuery } from '../../../app-context';
import { Paged, type PageSlice } from '../../../common/paged';
import type { Change, ChangeKind } from '../../../services/changes';
import { joinSel, like, need, num, sel, type Selection } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import type { QuestionRecord } from '../questions';

/** Questions per page of results. */
export const SEARCH_PAGE = 10;
/** What a search that finds no question shows. */
export const NO_RESULT = '抱歉未找到相关结果';

export interface SearchRow {
  id: number;
  questionTitle: string;
  createTime: string | null;
  answerNum: number;
  questionContent: string;
  /** How many users collected the question. */
  collection: number;
  /** The start of the question's first answer, as the viewer may read it. */
  answer?: string;
  /** Who asked the question (发布者). */
  name: string;
}

type Count = { aggregate: { count: number } };
type Extras = Record<string, Count | { answer: string | null }[]>;

export class WisdomSearchPage {
  value = '';
  /** The text of the search under way. */
  word = '';
  /** How many questions match in all (kept, not shown). */
  totlePage: number | undefined = undefined;
  readonly results: Paged<SearchRow, string>;
  readonly listensTo: readonly ChangeKind[] = ['answer'];

  constructor(private readonly ctx: AppContext) {
    this.results = new Paged<SearchRow, string>({
      pageSize: SEARCH_PAGE,
      key: (row) => row.id,
      fetch: (slice, text) => this.find(slice, text),
    });
  }

  /** An answer to a question found: the results shown are read again, with its answer count. */
  onChange(change: Change): Promise<void> | undefined {
    const found = this.results.rows.some((r) => change.id === undefined || r.id === Number(change.id));
    return this.results.loaded && found ? this.results.reloadShown() : undefined;
  }

  get list(): readonly SearchRow[] {
    return this.results.rows;
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.value = query.value ?? '';
    return this.Search();
  }

  /** Every confirmation searches afresh (the same text again too); the list is emptied first. */
  Search(): Promise<void> {
    this.word = this.value;
    return this.results.load(this.word);
  }

  private async find({ limit, offset }: PageSlice, text: string): Promise<SearchRow[]> {
    const where = sel`where: {questionTitle: {_like: ${like(text)}}}`;
    const r = await this.ctx.gateway.QUERYED<{ WDQuestion: QuestionRecord[]; WDQuestion_aggregate: Count }>(
      'post',
      sel`WDQuestion(${where}, limit: ${num(limit ?? SEARCH_PAGE)}, offset: ${num(offset)}) { id questionTitle createTime answerNum questionContent name }
          WDQuestion_aggregate(${where}) { aggregate { count } }`,
    );
    const data = need(r);
    const questions = data.WDQuestion;
    const extras = questions.length === 0 ? {} : await this.extras(questions.map((q) => q.id));
    // A page of an older search may end after a newer one began: the list drops it, the count stays.
    if (text === this.word) this.totlePage = data.WDQuestion_aggregate.aggregate.count;
    return questions.map((q, i) => {
      const collected = extras[`c${i}`] as Count | undefined;
      const first = (extras[`a${i}`] as { answer: string | null }[] | undefined)?.[0];
      const row: SearchRow = {
        id: q.id,
        questionTitle: q.questionTitle ?? '',
        createTime: q.createTime ?? null,
        answerNum: q.answerNum ?? 0,
        questionContent: q.questionContent ?? '',
        collection: collected?.aggregate.count ?? 0,
        name: q.name ?? '',
      };
      if (first) row.answer = first.answer ?? '';
      return row;
    });
  }

  /** Per question its collect count and its first (not withdrawn) answer, all in one document. */
  private async extras(ids: number[]): Promise<Extras> {
    const parts: Selection[] = ids.map(
      (id, i) =>
        sel`c${num(i)}: WDCollect_aggregate(where: {question: {_eq: ${num(id)}}}) { aggregate { count } }
            a${num(i)}: WDUserQuestionAnswerRef(where: {question: {_eq: ${num(id)}}, adopt: {_neq: 2}}, limit: 1) { answer }`,
    );
    return need(await this.ctx.gateway.QUERYED<Extras>('post', joinSel(parts)));
  }

  /** A result row: opens its question. */
  change(row: Pick<SearchRow, 'id'>): void {
    this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(row.id) });
  }
}
