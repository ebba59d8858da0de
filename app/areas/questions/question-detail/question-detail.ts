// Question detail: the question with its picture and video, its three settings lines, the collect control, and
// the answer section: which answers the thread shows and how (a preview, nothing before the reward deadline, the
// late answers, or all in full; decided in `answer-section`), the bottom control that opens them, paid viewing
// settled by the server, comments, praise, adoption by the questioner and the withdrawal of one's own answer.
import { hiddenReason } from '../../../common/moderation/hidden-reason';
import type { AppContext, RouteQuery } from '../../../app-context';
import { NoDataError, need, num, sel, str, type Affected, type Selection } from '../../../services/gateway';
import {
  countOf,
  currentUserId,
  fileUrl,
  isSameUser,
  longDateText,
  requireLogin,
  showTimeFormat,
} from '../../../common';
import { moneyText } from '../../../common/display';
import { LoadStatus } from '../../../common/load-state';
import { LEDGER_TEXTS, settlementText } from '../../../services/http';
import { isLoggedIn, LOGIN_FIRST_TEXT } from '../../../services/login-state';
import { ROUTE } from '../../../shell/routes';
import { deleteOwnQuestion } from '../../../common/own-posts';
import { postActions, type PostAction } from '../../../common/components/post-actions';
import { ReportChoice, reportMenuItem } from '../../../common/moderation/report';
import type { AnswerCommentRecord, AnswerRefRecord, AnswerReplyRecord, QuestionRecord } from '../questions';
import { type ThreadAnswer, type ThreadHost } from '../answer-thread/answer-thread';
import {
  rewardSetting,
  sharedSetting,
  solveSetting,
  type RewardSettings,
  type SharedSettings,
  type SolveSettings,
} from './question-texts';
import {
  bottomControl,
  bottomText,
  deadlinePassed,
  decideSection,
  inFullList,
  inLateList,
  isMine,
  shownOf,
  viewingCheck,
  type Section,
  type SectionQuestion,
  type Shown,
  type Viewer,
} from './answer-section';
import {
  ANSWER_FIELDS,
  COMMENT_FIELDS,
  REPLY_FIELDS,
  answerRecord,
  commentTrees,
  sectionAnswers,
  type Shaping,
} from './answer-records';

/** The longest comment or reply the server keeps. */
export const COMMENT_MAX = 500;

/** One question as the screen shows it. */
export interface QuestionView {
  id: number;
  name: string;
  questionTitle: string;
  describe: string;
  img: string;
  video: string;
  createTime: string;
  keywords: string;
  competePriceSetting: number | string;
}

const QUESTION_FIELDS = sel`questionerPercentage answererPercentage createTime keyword id questionTitle name competePriceSetting questionContent img video isViewFree viewPrice answerAdress answerStartTime answerEndTime answerWay competeDeadlineTime competeMode questioner`;

type Count = { aggregate: { count: number } };

/** An answered question keeps its texts. */
export const ANSWERED_TEXT = '已有回答的问题不能编辑';

export class QuestionDetailPage implements ThreadHost {
  /** The question's id, from the route's `id`. */
  problemid: string | number = 0;
  questions: QuestionView[] = [];
  isExpand = false;
  showImg = false;
  imgSrc = '';
  reward: RewardSettings = { type: 1, pay: 1, endTime: '' };
  shared: SharedSettings = { type: 1, pay: 0, answer: 0, release: 0 };
  solve: SolveSettings = { type: 1, startTime: '', endTime: '', adress: '' };
  userID = 0;
  WDCollect = 0;
  /** The question's collect count, as the server counts it. */
  collectNum = 0;
  CommentContent: unknown[] = [];
  CommentComment: unknown[] = [];
  basiced: ThreadAnswer[] = [];
  comment = 0;
  visabled = 0;
  anniu = false;
  /** The question: being read, shown, not there (the server has no such row) or not read (retry). */
  readonly status = new LoadStatus();
  /** The asker's user id. */
  questioner: number | null = null;
  /** Why a moderator hid the question, read only by its asker ('' when it is not hidden). */
  hiddenFor = '';
  /** The adopted answer's id, when one is adopted. */
  adoptedId: number | null = null;
  /** The reward deadline as the server stores it (for adopting before it). */
  deadline = '';
  /** The current user's own (not withdrawn) answer to this question, if any. */
  myAnswer: number | null = null;
  /** That answer is adopted: it stands as it is and can no longer be edited. */
  myAnswerAdopted = false;
  /** After a payment: what was paid and the balance left. */
  paidNote = '';
  /** A reward question without adoption before its deadline: its answers are not shown yet. */
  hidden = false;
  /** The answer section's decision has answered. */
  decided = false;
  /** The viewer opened every answer of a free question ("展开全部"); they stay open while the screen lives. */
  openedAll = false;
  /** The server lets the viewer read every answer of this paid question (a payer, the asker, the adopted
   * answerer): the section opens in full at once. */
  entitled = false;
  /** The question's menu (long press, or "…") is open. */
  menuOpen = false;
  /** The screen's one reason sheet, for its "举报" button and its menu. */
  readonly report: ReportChoice;
  /** The asker's edit form is open, with the texts being edited. */
  editingQuestion = false;
  editTitle = '';
  editContent = '';
  /** Decisions started so far: only the latest one's answers are shown. */
  private decisions = 0;
  /** The screen has been shown once (the load itself reads everything for the first show). */
  private shownBefore = false;

  constructor(private readonly ctx: AppContext) {
    this.report = new ReportChoice(ctx);
  }

  /** True until the question read has answered (or failed). */
  get loading(): boolean {
    return this.status.loading;
  }
  /** The question has been read and is there. */
  get found(): boolean {
    return this.status.ready;
  }
  /** The question read failed (no network, a server error): the screen offers to try again. */
  get failed(): boolean {
    return this.status.failed;
  }

  get rewardSetting(): string {
    return rewardSetting(this.reward);
  }
  get sharedSetting(): string {
    return sharedSetting(this.shared);
  }
  get solveSetting(): string {
    return solveSetting(this.solve);
  }

  onLoad(query: RouteQuery): Promise<unknown> {
    this.problemid = query.id ?? 0;
    const loading = this.load();
    // 编辑 in 我的's list of questions opens the asker's form at once.
    if (query.edit !== '1') return loading;
    return loading.then(() => (this.found && this.isQuestioner() ? this.startEdit() : undefined));
  }

  /**
   * Back on the screen (from writing or editing an answer, say): the answers and the user's own answer are read
   * again, so a new answer shows at once. The first show follows the load and reads nothing more.
   */
  onShow(): Promise<unknown> | undefined {
    if (!this.shownBefore) {
      this.shownBefore = true;
      return undefined;
    }
    return Promise.all([this.Collection(), this.answered()]);
  }

  /** Everything the screen reads, side by side (again after a failed read). */
  load(): Promise<unknown> {
    // Only its asker can still read a hidden question, so only he asks why.
    const question = this.problrms().then(() =>
      this.found && isSameUser(this.questioner, this.userID) ? this.readHidden() : undefined,
    );
    const loads: Promise<unknown>[] = [question];
    const u = currentUserId(this.ctx);
    if (u !== undefined && u !== null) this.userID = Number(u);
    loads.push(this.Collection(), this.answered());
    return Promise.all(loads);
  }

  async readHidden(): Promise<void> {
    this.hiddenFor = await hiddenReason(this.ctx, 'question', Number(this.problemid));
  }

  private myId(): unknown {
    return currentUserId(this.ctx);
  }

  private loggedIn(): boolean {
    return isLoggedIn({ id: this.myId() });
  }

  /** The viewer asked this question. */
  isQuestioner(): boolean {
    return isSameUser(this.myId(), this.questioner);
  }

  /** "写回答" / "修改回答" is offered to members other than the asker, unless their answer is adopted. */
  canAnswer(): boolean {
    return this.found && this.loggedIn() && !this.isQuestioner() && !this.myAnswerAdopted;
  }

  private now(): number {
    return this.ctx.clock.now();
  }

  /** The asker of an open reward question (no answer adopted, deadline not passed) may adopt. */
  canAdopt(): boolean {
    return (
      this.isQuestioner() &&
      Number(this.reward.type) !== 1 &&
      this.adoptedId === null &&
      !deadlinePassed(this.deadline, this.now())
    );
  }

  async problrms(): Promise<void> {
    const q = await this.status.run(async () => {
      const r = await this.ctx.gateway.QUERYED<{ WDNewQuestion: QuestionRecord[] }>(
        'post',
        sel`WDNewQuestion(where: {id: {_eq: ${num(this.problemid)}}}) { ${QUESTION_FIELDS} }`,
      );
      const records = need(r).WDNewQuestion;
      const base = this.ctx.config.LoginURL;
      this.questions = records.map((x) => ({
        id: x.id,
        name: x.name ?? '',
        questionTitle: x.questionTitle ?? '',
        describe: x.questionContent ?? '',
        img: fileUrl(base, x.img, 'screen'),
        video: fileUrl(base, x.video),
        createTime: showTimeFormat(x.createTime),
        keywords: x.keyword ?? '',
        competePriceSetting: x.competePriceSetting ?? 0,
      }));
      return records[0];
    });
    if (q === undefined) return;
    this.questioner = q.questioner ?? null;
    this.deadline = q.competeDeadlineTime ?? '';
    this.reward = {
      type: Number(q.competeMode ?? 1),
      pay: q.competePriceSetting ?? 0,
      endTime: showTimeFormat(q.competeDeadlineTime),
    };
    this.shared = {
      type: Number(q.isViewFree ?? 1),
      pay: q.viewPrice ?? 0,
      release: q.questionerPercentage ?? 0,
      answer: q.answererPercentage ?? 0,
    };
    this.solve = {
      type: Number(q.answerWay ?? 1),
      startTime: showTimeFormat(q.answerStartTime),
      endTime: showTimeFormat(q.answerEndTime),
      adress: q.answerAdress,
    };
  }

  // ── The asker's own question ──────────────────────────────────────────────────────────────────────────
  /** The menu's entries: copy for everyone; edit and delete for the asker, report for the other readers. */
  menuActions(): PostAction[] {
    const q = this.questions[0];
    const own = this.found && this.isQuestioner();
    return postActions(this.ctx, {
      text: q ? [q.questionTitle, q.describe].filter(Boolean).join('\n') : '',
      edit: own ? () => this.startEdit() : undefined,
      delete: own ? () => this.deleteQuestion() : undefined,
      report:
        q && this.found && !this.isQuestioner()
          ? reportMenuItem(this.report, 'question', Number(q.id)).run
          : undefined,
    });
  }

  openMenu(): void {
    if (this.found) this.menuOpen = true;
  }

  /** 编辑: the texts of a question that has no answer yet. */
  async startEdit(): Promise<void> {
    if (!this.isQuestioner()) return;
    const r = await this.ctx.gateway.QUERYED<{ WdQuestionEdit: { answered: boolean }[] }>(
      'post',
      sel`WdQuestionEdit(where: {id: {_eq: ${num(this.problemid)}}}) { answered }`,
    );
    if (need(r).WdQuestionEdit[0]?.answered !== false) {
      this.ctx.ui.toast({ title: ANSWERED_TEXT, kind: 'fail', duration: 2000 });
      return;
    }
    const q = this.questions[0];
    this.editTitle = q?.questionTitle ?? '';
    this.editContent = q?.describe ?? '';
    this.editingQuestion = true;
  }

  cancelEdit(): void {
    this.editingQuestion = false;
  }

  /** 保存: the server refuses once the question has an answer (0 rows). */
  async saveEdit(): Promise<void> {
    const title = this.editTitle.trim();
    if (!title) {
      this.ctx.ui.toast({ title: '问题标题不能为空', kind: 'plain', duration: 2000 });
      return;
    }
    const r = await this.ctx.gateway.UPDATE<{ update_WdQuestionEdit: Affected }>(
      'post',
      sel`update_WdQuestionEdit(where: {id: {_eq: ${num(this.problemid)}}}, _set: {questionTitle: ${str(title)}, questionContent: ${str(this.editContent)}}) { affected_rows }`,
    );
    if (need(r).update_WdQuestionEdit.affected_rows < 1) {
      this.ctx.ui.toast({ title: ANSWERED_TEXT, kind: 'fail', duration: 2000 });
      this.editingQuestion = false;
      return;
    }
    this.ctx.ui.toast({ title: '保存成功', kind: 'success', duration: 1000 });
    this.editingQuestion = false;
    this.ctx.changes.emit({ kind: 'question', id: Number(this.problemid), from: this });
    await this.problrms();
  }

  /** 删除: after a confirmation; a held reward comes back first, and the screen closes. */
  async deleteQuestion(): Promise<void> {
    if (!requireLogin(this.ctx) || !this.isQuestioner()) return;
    if (await deleteOwnQuestion(this.ctx, this.problemid, this)) this.ctx.nav.back();
  }

  // ── Description and picture ───────────────────────────────────────────────────────────────────────────
  expandThis(): void {
    this.isExpand = true;
  }
  expandThised(): void {
    this.isExpand = false;
  }
  clickImg(src: string): void {
    if (!src) return;
    this.imgSrc = src;
    this.showImg = true;
  }
  viewImg(): void {
    this.showImg = false;
  }

  // ── Collecting ────────────────────────────────────────────────────────────────────────────────────────
  /** The viewer's collect state and own answer, and the question's collect count, in one read. */
  async Collection(): Promise<void> {
    const u = this.myId();
    const count = sel`WDQuestion(where: {id: {_eq: ${num(this.problemid)}}}) { collectNum }`;
    if (u === undefined || u === null) {
      this.WDCollect = 0;
      const r = await this.ctx.gateway.QUERYED<{ WDQuestion: { collectNum: number | null }[] }>(
        'post',
        count,
      );
      this.collectNum = countOf(need(r).WDQuestion[0]?.collectNum);
      return;
    }
    const r = await this.ctx.gateway.QUERYED<{
      WDCollect: { id: number }[];
      WDQuestion: { collectNum: number | null }[];
      WDAnswerRef: { id: number; adopt: number | null }[];
    }>(
      'post',
      sel`WDCollect(where: {user: {_eq: ${num(u)}}, question: {_eq: ${num(this.problemid)}}}) { id } ${count} WDAnswerRef(where: {question: {_eq: ${num(this.problemid)}}, user: {_eq: ${num(u)}}, adopt: {_neq: 2}}) { id adopt }`,
    );
    const data = need(r);
    this.WDCollect = data.WDCollect.length;
    this.collectNum = countOf(data.WDQuestion[0]?.collectNum);
    this.myAnswer = data.WDAnswerRef[0]?.id ?? null;
    this.myAnswerAdopted = Number(data.WDAnswerRef[0]?.adopt) === 1;
  }

  /** The collect toggle: c ≤ 0 collects, else uncollects; the count is the server's. */
  async collectQuestion(c: number): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    const me = this.myId();
    let affected: number;
    if (c <= 0) {
      const r = await this.ctx.gateway.INSERT<{ insert_WdCollect: Affected }>(
        'post',
        sel`insert_WdCollect(objects: {question: ${num(this.problemid)}, user: ${num(me)}, collectDateTime: ${str(longDateText(this.now()))}}) { affected_rows }`,
      );
      affected = need(r).insert_WdCollect.affected_rows;
    } else {
      const r = await this.ctx.gateway.DELETE<{ delete_WdCollect: Affected }>(
        'post',
        sel`delete_WdCollect(where: {user: {_eq: ${num(me)}}, question: {_eq: ${num(this.problemid)}}}) { affected_rows }`,
      );
      affected = need(r).delete_WdCollect.affected_rows;
    }
    if (affected > 0) {
      this.ctx.ui.toast({ title: c <= 0 ? '收藏成功' : '已取消收藏', kind: 'success', duration: 1000 });
      this.ctx.changes.emit({ kind: 'collect', id: String(this.problemid), from: this });
    }
    // Either way the control shows what the server holds now.
    await this.Collection();
  }

  // ── The answer section ────────────────────────────────────────────────────────────────────────────────
  private shaping(): Shaping {
    return { base: this.ctx.config.LoginURL, now: this.now() };
  }

  /** The answers the lists hold: not withdrawn (`adopt` 2) and not kept out (`charge` 1). */
  private listed(): Selection {
    return sel`wdquestionid: {_eq: ${num(this.problemid)}}, _not: {adopt: {_eq: 2}}, _and: {_not: {charge: {_eq: 1}}}`;
  }

  /** Every answer of the question that is not withdrawn. */
  private standing(): Selection {
    return sel`wdquestionid: {_eq: ${num(this.problemid)}}, _not: {adopt: {_eq: 2}}`;
  }

  /** The viewer as the section's decision sees him. */
  private viewer(): Viewer {
    return { id: this.myId(), loggedIn: this.loggedIn(), openedAll: this.openedAll, now: this.now() };
  }

  /** The viewer wrote this answer. */
  private mine(x: { user?: number | null }): boolean {
    return isMine({ id: this.myId(), loggedIn: this.loggedIn() }, x);
  }

  /**
   * The decision, in one read: the question's modes, whether an answer is adopted, the first and the adopted
   * answer, the listable count and the viewer's standing (his own answer, a completed viewing bill); the state it
   * leads to is `decideSection`'s, and this loads the answers that state shows. It runs again on every return to
   * the screen and after a payment or a withdrawal, and the latest run is the one shown.
   */
  async answered(): Promise<void> {
    try {
      await this.decide();
    } finally {
      this.decided = true;
    }
  }

  private async decide(): Promise<void> {
    const run = ++this.decisions;
    const q = num(this.problemid);
    const me = this.myId();
    const viewer = this.loggedIn()
      ? sel` own: WdAnswerRef(where: {question: {_eq: ${q}}, user: {_eq: ${num(me)}}, adopt: {_neq: 2}}) { id charge } WDALLBill(where: {userid: {_eq: ${num(me)}}, orderid: {_eq: ${q}}, state: {_eq: 0}}, limit: 1) { id }`
      : sel``;
    const r = await this.ctx.gateway.QUERYED<{
      WDNewQuestion: SectionQuestion[];
      adopted: AnswerRefRecord[];
      first: AnswerRefRecord[];
      WDUserQuestionAnswerRef_aggregate: Count;
      own?: { id: number; charge: number | null }[];
      WDALLBill?: { id: number }[];
    }>(
      'post',
      sel`WDNewQuestion(where: {id: {_eq: ${q}}}) { isViewFree viewPrice competeMode competeDeadlineTime questioner } adopted: WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${q}}, adopt: {_eq: 1}}, limit: 1) { ${ANSWER_FIELDS} } first: WDUserQuestionAnswerRef(where: {${this.standing()}}, limit: 1) { ${ANSWER_FIELDS} } WDUserQuestionAnswerRef_aggregate(where: {${this.listed()}}) { aggregate { count } }${viewer}`,
    );
    if (run !== this.decisions) return;
    const data = need(r);
    const question = data.WDNewQuestion[0];
    if (question === undefined) {
      this.show(run, [], { comment: 0, visabled: 0, anniu: false, hidden: false });
      return;
    }
    const adopted = data.adopted[0];
    this.adoptedId = adopted?.wdanswerref ?? null;
    this.deadline = question.competeDeadlineTime ?? '';
    this.questioner ??= question.questioner;
    const { section: s, entitled } = decideSection(
      {
        question,
        adopted,
        listed: data.WDUserQuestionAnswerRef_aggregate.aggregate.count,
        own: data.own?.[0],
        billed: (data.WDALLBill ?? []).length > 0,
      },
      { ...this.viewer(), id: me },
    );
    this.entitled = entitled;
    switch (s.state) {
      case 'full':
        await this.quanbu(run);
        return;
      case 'preview': {
        const shown = s.shows === 'first' ? data.first[0] : adopted;
        const answers = shown === undefined ? [] : [answerRecord(shown, false, this.shaping())];
        if (s.own) {
          const [whole] = await this.ownAnswer(me);
          if (whole !== undefined) {
            const at = answers.findIndex((a) => a.wdanswerref === whole.wdanswerref);
            if (at >= 0) answers[at] = whole;
            else answers.push(whole);
          }
        }
        this.show(run, answers, shownOf(s, answers));
        return;
      }
      case 'hidden': {
        // Until the deadline an answerer still sees (and may withdraw) his own answer.
        const answers = s.own ? await this.ownAnswer(me) : [];
        this.show(run, answers, shownOf(s, answers));
        return;
      }
      case 'late':
      case 'paid':
        await this.endTime(s.deadline, s.state === 'paid', run);
    }
  }

  /** The viewer's own standing answer in full, whatever the lists do with it. */
  private ownAnswer(me: unknown): Promise<ThreadAnswer[]> {
    return this.section(sel`${this.standing()}, user: {_eq: ${num(me)}}`, () => true, false);
  }

  /** Hands the thread what a decision found, unless a later decision has started since. */
  private show(run: number, answers: ThreadAnswer[], s: Shown): void {
    if (run !== this.decisions) return;
    this.basiced = answers;
    this.comment = s.comment;
    this.visabled = s.visabled;
    this.anniu = s.anniu;
    this.hidden = s.hidden;
  }

  /** Every listable answer (and the viewer's own) in full with its comment tree, in the server's order. */
  async quanbu(run = ++this.decisions): Promise<void> {
    const answers = await this.section(this.standing(), (x) => inFullList(x, this.mine(x)), false);
    this.show(run, answers, shownOf({ state: 'full' }, answers));
  }

  /**
   * After the deadline of an unadopted reward: the answers written after it (and the viewer's own), with their
   * count, whoever looks and however he came to read them. Of a paid question a viewer who may not read them
   * gets, `withPreviews`, their previews beside his own in full, and the control that pays for them.
   */
  async endTime(d: string, withPreviews = false, run = ++this.decisions): Promise<void> {
    const answers = await this.section(this.standing(), (x) => inLateList(x, d, this.mine(x)), withPreviews);
    const late: Section = { state: withPreviews ? 'paid' : 'late', deadline: d };
    this.show(run, answers, shownOf(late, answers));
  }

  /**
   * Answers, the comments of the whole question and the viewer's praises in one read, in the server's order:
   * each answer in full with its comment tree where the full roots give it to the viewer (they give a paid
   * question's answers only to those entitled to them: the asker, the writer, the adopted answerer, a payer),
   * else, `withPreviews`, its public preview from the same request. The comments are filed under their answers,
   * first-level ones under their answer and replies under theirs.
   */
  private async section(
    where: Selection,
    keep: (x: AnswerRefRecord) => boolean,
    withPreviews: boolean,
  ): Promise<ThreadAnswer[]> {
    const q = num(this.problemid);
    const u = this.myId();
    // The viewer's praises come along (all of them: a praise names an answer, not its question).
    const praises = this.loggedIn() ? sel` WDPraise(where: {user: {_eq: ${num(u)}}}) { praiseMan }` : sel``;
    const masked = withPreviews
      ? sel` previews: WDUserQuestionAnswerRef(where: {${where}}) { ${ANSWER_FIELDS} }`
      : sel``;
    const r = await this.ctx.gateway.QUERYED<{
      WDUserQuestionAnswerRef: AnswerRefRecord[];
      WDOneComment: AnswerCommentRecord[];
      WDTwoCommentS: AnswerReplyRecord[];
      WDPraise?: { praiseMan: number }[];
      previews?: AnswerRefRecord[];
    }>(
      'post',
      sel`WDUserQuestionAnswerRef: WDUserQuestionAnswerFull(where: {${where}}) { ${ANSWER_FIELDS} } WDOneComment: WDOneCommentFull(where: {question: {_eq: ${q}}}) { ${COMMENT_FIELDS} } WDTwoCommentS: WDTwoCommentSFull(where: {question: {_eq: ${q}}}) { ${REPLY_FIELDS} }${praises}${masked}`,
    );
    const data = need(r);
    const praised = new Set((data.WDPraise ?? []).map((p) => Number(p.praiseMan)));
    const at = this.shaping();
    const trees = commentTrees(data.WDOneComment, data.WDTwoCommentS, at);
    return sectionAnswers(data.WDUserQuestionAnswerRef, data.previews ?? [], keep, praised, trees, at);
  }

  /** The viewing price as the screen writes it. */
  price(): string {
    return moneyText(this.shared.pay);
  }

  /** The bottom control's text. */
  bottomText(): string {
    return bottomText(this.shared.type, this.shared.pay);
  }

  /**
   * The bottom control. Free viewing opens every answer, and they stay open for this visit. Paid viewing: a
   * viewer who may read already (a completed bill, the asker, the adopted answerer) is told so and reads; a
   * balance below the price is said at once; only then is the viewer asked to pay.
   */
  async quanbu1(): Promise<void> {
    const control = bottomControl(this.shared.type);
    if (control === 'open') {
      this.openedAll = true;
      await this.answered();
      return;
    }
    if (control !== 'pay') return;
    if (!this.loggedIn()) {
      this.ctx.ui.toast({ title: LOGIN_FIRST_TEXT, kind: 'plain', duration: 2000 });
      return;
    }
    const u = this.myId();
    const q = num(this.problemid);
    const r = await this.ctx.gateway.QUERYED<{
      WDALLBill: { id: number }[];
      PCWallet: { Money: number | string | null }[];
      WDQuestion: { questioner: number | null }[];
      WdAnswerRef: { user: number | null }[];
    }>(
      'post',
      sel`WDALLBill(where: {userid: {_eq: ${num(u)}}, orderid: {_eq: ${q}}, state: {_eq: 0}}) { time orderNum id } PCWallet(where: {id: {_eq: ${num(u)}}}) { Money } WDQuestion(where: {id: {_eq: ${q}}}) { questioner } WdAnswerRef(where: {question: {_eq: ${q}}, adopt: {_eq: 1}}) { user }`,
    );
    const data = need(r);
    const b = countOf(data.PCWallet[0]?.Money);
    const check = viewingCheck({
      viewer: u,
      billed: data.WDALLBill.length > 0,
      questioner: data.WDQuestion[0]?.questioner,
      adoptedBy: data.WdAnswerRef.map((a) => a.user),
      balance: b,
      price: this.shared.pay,
    });
    if (check === 'already-paid' || check === 'direct-view') {
      this.ctx.ui.toast({ title: LEDGER_TEXTS[check], kind: 'plain', duration: 2000 });
      await this.answered();
      return;
    }
    if (check === 'insufficient') {
      this.ctx.ui.toast({ title: LEDGER_TEXTS.insufficient, kind: 'fail', duration: 2000 });
      this.anniu = true;
      return;
    }
    const sure = await this.ctx.ui.confirm(
      `您的账号知识币余额为${moneyText(b)}，您确定要支付${moneyText(this.shared.pay)}知识币查看答案吗？`,
      '提示',
    );
    if (sure) await this.pcha(u, b);
  }

  /**
   * The viewing payment: the server charges, shares and records it in one transaction; the section is then
   * decided again from what the server holds (the new bill opens it).
   */
  async pcha(_u: unknown, b: number): Promise<void> {
    if (b < Number(this.shared.pay)) {
      this.ctx.ui.toast({ title: LEDGER_TEXTS.insufficient, kind: 'fail', duration: 2000 });
      this.anniu = true;
      return;
    }
    const answer = await this.ctx.ledger.settle('/ledger/viewPayment', {
      questionId: Number(this.problemid),
    });
    const text = settlementText(answer, '兑换失败！');
    switch (answer.code) {
      case 'ok':
        this.ctx.ui.toast({ title: text, kind: 'success', duration: 2000 });
        this.ctx.changes.emit({ kind: 'balance', from: this });
        if (answer.data?.balance !== undefined) {
          this.paidNote = `已支付${moneyText(this.shared.pay)}知识币，余额${moneyText(answer.data.balance)}知识币`;
        }
        await this.answered();
        return;
      case 'free':
        // The server settles a paid question without a price as free viewing.
        this.ctx.ui.toast({ title: text, kind: 'plain', duration: 2000 });
        this.openedAll = true;
        await this.answered();
        return;
      case 'already-paid':
      case 'direct-view':
        this.ctx.ui.toast({ title: text, kind: 'plain', duration: 2000 });
        await this.answered();
        return;
      default:
        this.ctx.ui.toast({ title: text, kind: 'fail', duration: 2000 });
        this.anniu = true;
    }
  }
  // ── Comments and praise (the thread's events) ─────────────────────────────────────────────────────────
  private async post(text: string, w: number, parent: unknown, ancestor: unknown): Promise<boolean> {
    if (!text || text.trim() === '') {
      this.ctx.ui.toast({ title: '请输入评论', kind: 'plain', duration: 1000 });
      return false;
    }
    if (!requireLogin(this.ctx)) return false;
    if (Array.from(text).length > COMMENT_MAX) {
      this.ctx.ui.toast({ title: `评论不能超过${COMMENT_MAX}字`, kind: 'plain', duration: 1000 });
      return false;
    }
    let affected = 0;
    try {
      const r = await this.ctx.gateway.INSERT<{ insert_Comment: Affected }>(
        'post',
        sel`insert_Comment(objects: {whole: ${num(w)}, answer: ${num(w)}, type: 2, time: ${str(longDateText(this.now()))}, parentCommentId: ${num(parent)}, ancestorCommentId: ${num(ancestor)}, isShield: 0, content: ${str(text)}, commentator: ${num(this.myId())}}) { affected_rows }`,
      );
      affected = need(r).insert_Comment.affected_rows;
    } catch (error) {
      // A refusal of the server (the answer gone, a limit) is the user's to know; a lost network is told elsewhere.
      if (!(error instanceof NoDataError)) throw error;
      this.ctx.log('comment refused', error);
    }
    if (affected !== 1) {
      this.ctx.ui.toast({ title: '评论失败！', kind: 'fail', duration: 1000 });
      return false;
    }
    this.ctx.ui.toast({ title: '评论成功！', kind: 'success', duration: 1000 });
    this.ctx.changes.emit({ kind: 'comment', id: String(this.problemid), from: this });
    this.refreshAnswer(w).catch((e: unknown) => this.ctx.log('answer refresh failed', e));
    return true;
  }

  /** One answer's comment tree and counters read again, so the thread shows the change in place. */
  async refreshAnswer(w: number): Promise<void> {
    const id = num(w);
    const r = await this.ctx.gateway.QUERYED<{
      WDOneComment: AnswerCommentRecord[];
      WDTwoCommentS: AnswerReplyRecord[];
      WDAnswerRef: { answers: number | null; fabulous: number | null }[];
    }>(
      'post',
      sel`WDOneComment: WDOneCommentFull(where: {whole: {_eq: ${id}}}) { ${COMMENT_FIELDS} } WDTwoCommentS: WDTwoCommentSFull(where: {whole: {_eq: ${id}}}) { ${REPLY_FIELDS} } WDAnswerRef(where: {id: {_eq: ${id}}}) { answers fabulous }`,
    );
    const data = need(r);
    const a = this.basiced.find((x) => x.wdanswerref === w);
    if (a === undefined) return;
    a.replyList = commentTrees(data.WDOneComment, data.WDTwoCommentS, this.shaping()).get(w) ?? [];
    const counts = data.WDAnswerRef[0];
    if (counts !== undefined) {
      a.answers = countOf(counts.answers);
      a.fabulous = countOf(counts.fabulous);
    }
  }

  /** A comment under answer `w` was deleted: the question's count and the answer's thread follow. */
  async commentDeleted(w: number): Promise<void> {
    this.ctx.changes.emit({ kind: 'comment', id: String(this.problemid), from: this });
    await this.refreshAnswer(w);
  }

  commenteds(text: string, w: number, _i: number): Promise<boolean> {
    return this.post(text, w, 0, 0);
  }

  sendChildComment(
    repliedTo: unknown,
    text: string,
    w: number,
    _i: number,
    ancestor: unknown,
  ): Promise<boolean> {
    return this.post(text, w, repliedTo, ancestor);
  }

  sendChildComments(
    _repliedTo: unknown,
    text: string,
    w: number,
    ancestor: unknown,
    writer: unknown,
  ): Promise<boolean> {
    return this.post(text, w, writer, ancestor);
  }

  /** The praise toggle of an answer; the count shown is the server's. */
  async fabuloused(w: number): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    const me = this.myId();
    const a = this.basiced.find((x) => x.wdanswerref === w);
    const r = await this.ctx.gateway.QUERYED<{ WDPraise: { id: number }[] }>(
      'post',
      sel`WDPraise(where: {user: {_eq: ${num(me)}}, praiseMan: {_eq: ${num(w)}}}) { id }`,
    );
    let changed: number;
    if (need(r).WDPraise.length <= 0) {
      const added = await this.ctx.gateway.INSERT<{ insert_WDPraise: Affected }>(
        'post',
        sel`insert_WDPraise(objects: {praiseMan: ${num(w)}, user: ${num(me)}, collectDateTime: ${str(longDateText(this.now()))}}) { affected_rows }`,
      );
      changed = added.data?.insert_WDPraise.affected_rows ?? 0;
    } else {
      const removed = await this.ctx.gateway.DELETE<{ delete_WdPraise: Affected }>(
        'post',
        sel`delete_WdPraise(where: {user: {_eq: ${num(me)}}, praiseMan: {_eq: ${num(w)}}}) { affected_rows }`,
      );
      changed = removed.data?.delete_WdPraise.affected_rows ?? 0;
    }
    const after = await this.ctx.gateway.QUERYED<{
      WDPraise: { id: number }[];
      WDAnswerRef: { fabulous: number | null }[];
    }>(
      'post',
      sel`WDPraise(where: {user: {_eq: ${num(me)}}, praiseMan: {_eq: ${num(w)}}}) { id } WDAnswerRef(where: {id: {_eq: ${num(w)}}}) { fabulous }`,
    );
    const data = need(after);
    if (a !== undefined) {
      a.praised = data.WDPraise.length > 0;
      a.fabulous = countOf(data.WDAnswerRef[0]?.fabulous);
    }
    if (changed > 0) this.ctx.changes.emit({ kind: 'praise', id: String(this.problemid), from: this });
  }

  // ── Adopting and withdrawing ──────────────────────────────────────────────────────────────────────────
  /** 采纳: the asker confirms; the server marks the answer and pays the held reward to its writer. */
  async adoptAnswer(w: number): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    const a = this.basiced.find((x) => x.wdanswerref === w);
    const reward = moneyText(this.reward.pay);
    const sure = await this.ctx.ui.confirm(
      `确定采纳${a?.name ? `${a.name}的` : '这条'}回答吗？采纳后${reward}知识币悬赏将支付给回答者，且不能更改。`,
      '采纳回答',
    );
    if (!sure) return;
    const answer = await this.ctx.ledger.settle('/ledger/adopt', { answerId: w });
    if (answer.code === 'ok') {
      // The server says what was paid (nothing, when the question holds no reward).
      this.ctx.ui.toast({ title: answer.respMsg || '采纳成功', kind: 'success', duration: 1500 });
      this.ctx.changes.emit({ kind: 'answer', id: String(this.problemid), from: this });
      this.adoptedId = w;
      if (a !== undefined) a.adopt = 1;
      return;
    }
    this.ctx.ui.toast({ title: answer.respMsg || '采纳失败', kind: 'fail', duration: 2000 });
    if (answer.code === 'adopted') await this.answered();
  }

  /** 删除回答: one's own open answer is withdrawn after a confirmation; it leaves the list and the count. */
  async deletesed(w: number): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    const sure = await this.ctx.ui.confirm('删除后其他用户将看不到这条回答，确定删除吗？', '删除回答');
    if (!sure) return;
    const answer = await this.ctx.ledger.settle('/ledger/withdraw', { answerId: w });
    if (answer.code !== 'ok') {
      this.ctx.ui.toast({ title: answer.respMsg || '删除失败', kind: 'fail', duration: 2000 });
      return;
    }
    this.ctx.ui.toast({ title: '删除成功', kind: 'success', duration: 1500 });
    this.ctx.changes.emit({ kind: 'answer', id: String(this.problemid), from: this });
    if (this.myAnswer === w) this.myAnswer = null;
    // Without it the section may show another answer, or none: it is decided again.
    await this.answered();
  }

  /** 写回答 / 修改回答: the answer screen (it edits the user's answer when there is one). */
  writeAnswer(): void {
    if (!requireLogin(this.ctx)) return;
    this.ctx.nav.openPage(ROUTE.writeAnswer, { id: String(this.problemid) });
  }
}
