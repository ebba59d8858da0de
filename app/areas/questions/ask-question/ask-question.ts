// Ask a question: title and description (through the word filter), category, invited expert, the settings
// (reward, viewing, solving) and a picture and a video. The question, its invitation and the invited
// expert's notice go to the server in one mutation document, so either all of them are written or none.
import type { AppContext } from '../../../app-context';
import { currentUserId, integralAddOne, longDateText, showTimeFormat } from '../../../common';
import { moneyText } from '../../../common/display';
import { NoDataError, need, num, sel, str, json, type Selection } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { LEDGER_TEXTS } from '../../../services/http';
import { isLoggedIn } from '../../../services/login-state';
import { UploadTask } from '../../../common/upload-task';
import { Draft, hasTexts } from '../../../services/drafts';
import { chooseQAMedia, filterWords, refusedWith, uploadQAFile } from '../questions';

/** Reward modes (`competeMode`): 1 no reward; the others name how the reward is won. */
export const REWARD_MODES = [
  { type: 1, label: '免费' },
  { type: 2, label: '竞价' },
  { type: 3, label: '抢答' },
  { type: 4, label: '信用度' },
  { type: 5, label: '提问者选择答案' },
] as const;

export interface QuestionSettings {
  /** Viewing the answers: 1 free, 2 paid (`pay` the price, `release` the asker's and `answer` the adopted share, %). */
  shared: { type: number; pay: number | string; release: number | string; answer: number | string };
  /** `type` a reward mode, `pay` the reward in coins, `endTime` the deadline as long date text. */
  reward: { type: number; pay: number | string; endTime: string };
  /** 1 online, 2 offline with its times (long date text) and place. */
  solve: { type: number; startTime: string; endTime: string; adress: string };
}

export interface ExpertEntry {
  id: number;
  name: string;
}

export const TITLE_MAX = 49;
export const DESCRIBE_MAX = 5000;

export function defaultSetting(): QuestionSettings {
  return {
    shared: { type: 1, pay: 0, release: 0, answer: 0 },
    reward: { type: 1, pay: 0, endTime: '' },
    solve: { type: 1, startTime: '', endTime: '', adress: '' },
  };
}

/** An amount or share as typed: "" and anything that is not a number above 0 count as missing. */
function positive(value: number | string): boolean {
  const n = Number(typeof value === 'string' ? value.trim() : value);
  return (typeof value === 'number' || value.trim() !== '') && Number.isFinite(n) && n > 0;
}

const when = (text: string) => new Date(text).getTime();

/** The server refuses a reward question whose deadline is not in the future with this text; so does the screen. */
export const REWARD_DEADLINE_PASSED = '悬赏截止时间须晚于当前时间';

/**
 * The first rule a question breaks, as its toast text; undefined when it may be published. The order is the
 * screen's: login, category, title, then the settings (offline solving needs its times and skips the reward
 * rules; a reward needs a deadline and an amount; paid viewing needs both shares and a price, the shares
 * together at most 100 %, as the server's ledger allows).
 */
export function publishRefusal(form: {
  loggedIn: boolean;
  teamTypes: string;
  question: string;
  qsetting: QuestionSettings;
  /** The phone's time (ms): a reward's deadline must lie after it. */
  now?: number;
}): string | undefined {
  const { reward, shared, solve } = form.qsetting;
  if (!form.loggedIn) return '请您先登录!';
  if (!form.teamTypes) return '问题分类为必填项!';
  if (!form.question || form.question.trim() === '') return '标题为必填项!';
  if (solve.type === 2) {
    if (!solve.startTime || !solve.endTime) return '线下求解的求解起始时间为必填哦!';
    if (when(solve.endTime) < when(solve.startTime)) return '线下求解的结束时间不能早于开始时间哦!';
    return undefined;
  }
  if (reward.type === 1) return undefined;
  if (!reward.endTime) return '悬赏收费问题截止时间必填哦!';
  if (form.now !== undefined && !(when(reward.endTime) > form.now)) return REWARD_DEADLINE_PASSED;
  if (!positive(reward.pay)) return '收费问题的金额不能为空/0哦!';
  if (shared.type === 2) {
    if (!positive(shared.answer)) return '选择了查看分成后回答被采纳者的比例必填哦!';
    if (!positive(shared.release)) return '选择了查看分成后问题发布者的比例必填哦!';
    if (!positive(shared.pay)) return '选择了查看分成的查看方式不能为空/0!';
    if (Number(shared.answer) + Number(shared.release) > 100) return '查看分成的两个比例合计不能超过100%哦!';
  }
  return undefined;
}

/** A stored time as the form shows it ("" when none is chosen). */
export function shownTime(text: string): string {
  return text ? showTimeFormat(text).slice(0, 16) : '';
}

/** The question as kept in a draft; the invited expert by id, since the list may change meanwhile. */
export interface AskDraft {
  question: string;
  describe: string;
  teamTypes: string;
  dialogImageUrl: string;
  imageName: string;
  dialogVideo: string;
  videoName: string;
  keywords: string[];
  qsetting: QuestionSettings;
  expertId: number | null;
}

function isAskDraft(value: unknown): value is AskDraft {
  const texts = [
    'question',
    'describe',
    'teamTypes',
    'dialogImageUrl',
    'imageName',
    'dialogVideo',
    'videoName',
  ];
  if (!hasTexts(value, texts)) return false;
  const v = value as unknown as Partial<AskDraft>;
  const q = v.qsetting;
  return (
    Array.isArray(v.keywords) &&
    typeof q === 'object' &&
    q !== null &&
    ['shared', 'reward', 'solve'].every(
      (k) => typeof (q as unknown as Record<string, unknown>)[k] === 'object',
    )
  );
}

interface AskAnswer {
  insert_WdQuestion: { affected_rows: number; returning: { id: number }[] };
}

export class AskQuestionPage {
  question = '';
  describe = '';
  keywords: string[] = [];
  teamType: string[] = [];
  teamTypes = '';
  /** The experts who can be invited (the asker left out); empty: the question is published without one. */
  array: ExpertEntry[] = [];
  index = 0;
  qsetting: QuestionSettings = defaultSetting();
  dialogImageUrl = '';
  dialogVideo = '';
  /** Names of the attached files, as chosen. */
  imageName = '';
  videoName = '';
  publishBtns = '发布';
  /** The asker's balance, shown beside the reward (null until read). */
  balance: number | null = null;
  loaded = false;
  /** The categories or the experts could not be read: publishing waits for a reload (an empty expert list
   * read from the server publishes without an invitation; one that failed to load must not). */
  loadFailed = false;
  /** The picture's and the video's uploads, with their progress. */
  imageUpload: UploadTask;
  videoUpload: UploadTask;
  /** Texts last sent to the filter, so that leaving a field unchanged sends nothing. */
  private filtered = { question: '', describe: '' };
  /** A kept draft was put back into the form. */
  restored = false;
  private readonly draft: Draft<AskDraft>;
  /** The invited expert of a restored draft, chosen again once the experts are read. */
  private draftExpert: number | null = null;
  private published = false;

  constructor(private readonly ctx: AppContext) {
    this.imageUpload = new UploadTask(ctx.device);
    this.videoUpload = new UploadTask(ctx.device);
    this.draft = new Draft(ctx.storage, 'ask', () => currentUserId(ctx), isAskDraft);
  }

  onLoad(): Promise<void> {
    this.restoreDraft();
    return this.inii();
  }

  onHide(): void {
    this.keepDraft();
  }

  onUnload(): void {
    this.keepDraft();
  }

  /** Something was typed or attached: leaving asks first, and the draft holds it. */
  hasInput(): boolean {
    if (this.published) return false;
    return [this.question, this.describe, this.dialogImageUrl, this.dialogVideo].some((t) => t.trim() !== '');
  }

  private restoreDraft(): void {
    const kept = this.draft.read();
    if (kept === undefined) return;
    this.question = kept.question;
    this.describe = kept.describe;
    this.filtered = { question: kept.question, describe: kept.describe };
    this.teamTypes = kept.teamTypes;
    [this.dialogImageUrl, this.imageName] = [kept.dialogImageUrl, kept.imageName];
    [this.dialogVideo, this.videoName] = [kept.dialogVideo, kept.videoName];
    this.keywords = [...kept.keywords];
    const d = defaultSetting();
    this.qsetting = {
      shared: { ...d.shared, ...kept.qsetting.shared },
      reward: { ...d.reward, ...kept.qsetting.reward },
      solve: { ...d.solve, ...kept.qsetting.solve },
    };
    this.draftExpert = kept.expertId;
    this.restored = true;
  }

  /** Keeps the form as the user's draft, or removes the draft when nothing is typed. */
  keepDraft(): void {
    if (this.published) return;
    if (!this.hasInput()) {
      this.draft.keep('', null);
      return;
    }
    this.draft.keep('', {
      question: this.question,
      describe: this.describe,
      teamTypes: this.teamTypes,
      dialogImageUrl: this.dialogImageUrl,
      imageName: this.imageName,
      dialogVideo: this.dialogVideo,
      videoName: this.videoName,
      keywords: [...this.keywords],
      qsetting: JSON.parse(JSON.stringify(this.qsetting)) as QuestionSettings,
      expertId: this.loaded && !this.loadFailed ? (this.invited()?.id ?? null) : this.draftExpert,
    });
  }

  async inii(): Promise<void> {
    this.loadFailed = true;
    try {
      const types = await this.ctx.gateway.QUERYED<{ TYPE: { id: number; type: string }[] }>(
        'post',
        sel`TYPE { id type }`,
      );
      this.teamType = need(types).TYPE.map((t) => t.type);
      const experts = await this.ctx.gateway.QUERYED<{ User: { id: number; name: string | null }[] }>(
        'post',
        sel`User(where: {celebrity: {_eq: true}}) { id name }`,
      );
      const me = currentUserId(this.ctx);
      // Nobody invites himself: the asker cannot answer his own question.
      this.array = need(experts)
        .User.filter((u) => String(u.id) !== String(me))
        .map((u) => ({ id: u.id, name: u.name ?? '' }));
      const kept = this.array.findIndex((e) => e.id === this.draftExpert);
      this.index = kept >= 0 ? kept : 0;
      this.loadFailed = false;
    } finally {
      this.loaded = true;
    }
    await this.loadBalance();
  }

  async loadBalance(): Promise<void> {
    const me = currentUserId(this.ctx);
    if (!isLoggedIn({ id: me })) return;
    const r = await this.ctx.gateway.QUERYED<{ PCWallet: { Money: number | string }[] }>(
      'post',
      sel`PCWallet(where: {id: {_eq: ${num(me)}}}) { Money }`,
    );
    const row = need(r).PCWallet[0];
    this.balance = row ? Number(row.Money) : null;
  }

  /** The expert invited now, if any. */
  invited(): ExpertEntry | undefined {
    return this.array[this.index];
  }

  bindPickerChange(index: number): void {
    if (index >= 0 && index < this.array.length) this.index = index;
  }

  radioChange(type: string): void {
    this.teamTypes = type;
  }

  /** Leaving the title: a changed title goes through the filter. */
  leaveQuestion(): Promise<void> | undefined {
    if (this.question === this.filtered.question) return undefined;
    this.filtered.question = this.question;
    return this.Sensitivequestion(this.question);
  }

  leaveDescribe(): Promise<void> | undefined {
    if (this.describe === this.filtered.describe) return undefined;
    this.filtered.describe = this.describe;
    return this.Sensitivedescribe(this.describe);
  }

  /** The filtered title replaces the field only if the field still holds the text that was sent. */
  async Sensitivequestion(text: string): Promise<void> {
    const filtered = await filterWords(this.ctx, text);
    if (filtered !== undefined && this.question === text) {
      this.question = filtered.slice(0, TITLE_MAX);
      this.filtered.question = this.question;
    }
  }

  async Sensitivedescribe(text: string): Promise<void> {
    const filtered = await filterWords(this.ctx, text);
    if (filtered !== undefined && this.describe === text) {
      this.describe = filtered.slice(0, DESCRIBE_MAX);
      this.filtered.describe = this.describe;
    }
  }

  setRewardType(type: number): void {
    this.qsetting.reward.type = type;
    // An amount of 0 shows as an empty box to type into.
    if (type !== 1 && Number(this.qsetting.reward.pay) === 0) this.qsetting.reward.pay = '';
    if (type === 1) {
      // Without a reward there is no adopted answerer to share viewing payments with: viewing is free.
      this.qsetting.reward = { type: 1, pay: 0, endTime: '' };
      this.qsetting.shared = { type: 1, pay: 0, release: 0, answer: 0 };
    }
  }

  setSolveType(type: number): void {
    this.qsetting.solve.type = type;
    if (type === 2) {
      // An offline question is met in person: no reward, free viewing.
      this.setRewardType(1);
    } else {
      this.qsetting.solve = { type: 1, startTime: '', endTime: '', adress: '' };
    }
  }

  setViewType(type: number): void {
    if (type === 1) {
      this.qsetting.shared = { type: 1, pay: 0, release: 0, answer: 0 };
      return;
    }
    const blank = (v: number | string) => (Number(v) === 0 ? '' : v);
    const { pay, release, answer } = this.qsetting.shared;
    this.qsetting.shared = { type, pay: blank(pay), release: blank(release), answer: blank(answer) };
  }

  /** A time chosen in a picker (ms since the epoch) for one of the three time settings. */
  setTime(which: 'deadline' | 'start' | 'end', ms: number): void {
    const text = longDateText(ms);
    if (which === 'deadline') this.qsetting.reward.endTime = text;
    else if (which === 'start') this.qsetting.solve.startTime = text;
    else this.qsetting.solve.endTime = text;
  }

  async chooseImage(): Promise<void> {
    const file = await chooseQAMedia(this.ctx, 'image');
    if (file) await this.sendImage(file);
  }

  async chooseVideo(): Promise<void> {
    const file = await chooseQAMedia(this.ctx, 'video');
    if (file) await this.sendVideo(file);
  }

  /** "上传失败，点击重试" on a tile: the same file goes again. */
  async retry(which: 'image' | 'video'): Promise<void> {
    const file = (which === 'image' ? this.imageUpload : this.videoUpload).failedFile;
    if (file) await (which === 'image' ? this.sendImage(file) : this.sendVideo(file));
  }

  private async sendImage(file: File): Promise<void> {
    const stored = await this.upload(this.imageUpload, file, true);
    if (stored) [this.dialogImageUrl, this.imageName] = [stored.url, stored.name];
  }

  private async sendVideo(file: File): Promise<void> {
    const stored = await this.upload(this.videoUpload, file, false);
    if (stored) [this.dialogVideo, this.videoName] = [stored.url, stored.name];
  }

  removeImage(): void {
    this.dialogImageUrl = '';
    this.imageName = '';
  }

  removeVideo(): void {
    this.dialogVideo = '';
    this.videoName = '';
  }

  private async upload(
    task: UploadTask,
    file: File,
    picture: boolean,
  ): Promise<{ url: string; name: string } | undefined> {
    let stored: { url: string; name: string } | undefined;
    try {
      stored = await task.run(file, (sent, progress) => uploadQAFile(this.ctx, sent, progress), { picture });
    } catch (e) {
      this.ctx.ui.toast({ title: '上传失败', kind: 'fail', duration: 2000 });
      throw e;
    }
    if (!stored && task.state === 'failed')
      this.ctx.ui.toast({ title: '上传失败', kind: 'fail', duration: 2000 });
    return stored;
  }

  /** "发布" */
  async Submits(): Promise<void> {
    const u = currentUserId(this.ctx);
    const refusal = publishRefusal({
      loggedIn: isLoggedIn({ id: u }),
      teamTypes: this.teamTypes,
      question: this.question,
      qsetting: this.qsetting,
      now: this.ctx.clock.now(),
    });
    if (refusal !== undefined) {
      this.ctx.ui.toast({ title: refusal, kind: 'plain', duration: 1000 });
      return;
    }
    if (this.loadFailed || !this.loaded) {
      this.ctx.ui.toast({ title: '页面未加载完成，请重试', kind: 'plain', duration: 1500 });
      return;
    }
    const reward = this.qsetting.reward;
    // Coins leave the balance on publishing: the asker sees the amount first.
    if (
      this.qsetting.solve.type === 1 &&
      reward.type !== 1 &&
      !(await this.ctx.ui.confirm(
        `发布后将从余额中预扣${moneyText(String(reward.pay).trim())}知识币悬赏，到期未采纳将退回。确定发布吗？`,
        '悬赏提问',
      ))
    )
      return;
    await this.add(u as number | string);
  }

  /** "重新加载" after a failed load. */
  reload(): Promise<void> {
    this.loaded = false;
    return this.inii();
  }

  /** The publish step: question, invitation and notice in one document; then the new question opens. */
  async add(u: number | string): Promise<void> {
    const now = longDateText(this.ctx.clock.now());
    const { shared, reward, solve } = this.qsetting;
    const question = sel`insert_WdQuestion(objects: {viewPrice: ${str(String(shared.pay))}, problemClassification: ${str(this.teamTypes)}, video: ${str(this.dialogVideo)}, img: ${str(this.dialogImageUrl)}, answerAdress: ${str(solve.adress)}, questioner: ${num(u)}, answerEndTime: ${str(solve.endTime)}, answerStartTime: ${str(solve.startTime)}, answerWay: ${num(solve.type)}, questionTitle: ${str(this.question)}, questionContent: ${str(this.describe)}, questionerPercentage: ${str(String(shared.release))}, mediaPathArray: ${str('')}, keyword: ${json(this.keywords)}, answerDeadlineTime: ${str('')}, answererPercentage: ${str(String(shared.answer))}, competeDeadlineTime: ${str(reward.endTime)}, competeMode: ${num(reward.type)}, competePriceSetting: ${num(reward.pay)}, createTime: ${str(now)}, isViewFree: ${num(shared.type)}}) { affected_rows returning { id } }`;
    const expert = this.invited();
    // The invitation and the notice name the question and the invitation of this same document (the server
    // fills them in), so no question is left without the invitation it was asked with.
    const invitation: Selection = expert
      ? sel` insert_WdInvitation(objects: {user: ${num(u)}, userid: ${num(expert.id)}, createtime: ${str(now)}}) { affected_rows returning { id } } insert_MessageNotification(objects: {type: 1, creatime: ${str(now)}, state: 1, userid: ${num(expert.id)}}) { affected_rows }`
      : sel``;
    let written: AskAnswer;
    try {
      written = need(await this.ctx.gateway.INSERT<AskAnswer>('post', sel`${question}${invitation}`));
    } catch (e) {
      if (refusedWith(e, LEDGER_TEXTS.insufficient))
        this.ctx.ui.toast({ title: LEDGER_TEXTS.insufficient, kind: 'fail', duration: 1000 });
      // The deadline passed between choosing it and publishing (or the phone's clock is ahead of the server's).
      else if (refusedWith(e, REWARD_DEADLINE_PASSED))
        this.ctx.ui.toast({ title: REWARD_DEADLINE_PASSED, kind: 'fail', duration: 2000 });
      else if (e instanceof NoDataError)
        this.ctx.ui.toast({ title: '发布失败!', kind: 'fail', duration: 1000 });
      throw e;
    }
    const id = written.insert_WdQuestion.returning[0]?.id;
    if (!(written.insert_WdQuestion.affected_rows > 0) || id === undefined) {
      this.ctx.ui.toast({ title: '发布失败!', kind: 'fail', duration: 1000 });
      return;
    }
    this.published = true;
    this.draft.remove();
    this.ctx.ui.toast({ title: '发布成功!', kind: 'success', duration: 1000 });
    this.ctx.changes.emit({ kind: 'question', id, from: this });
    // A reward is reserved from the balance.
    if (Number(reward.pay) > 0) this.ctx.changes.emit({ kind: 'balance', from: this });
    integralAddOne(this.ctx, u).catch((e: unknown) => this.ctx.log('points for asking failed', e));
    // The new question opens over the 问答 tab: back from it shows the tab.
    this.ctx.nav.switchTab(ROUTE.wisdomHome);
    this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(id) });
  }
}
