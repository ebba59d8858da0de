// Writing an answer to a question (query `id`), or editing one's own: the text through the word filter, and an
// optional picture, video and attachment. One open answer per user and question: a user who has answered
// edits that answer. The asker does not answer his own question; an adopted answer is no longer edited.
// An unsent answer is kept on the device per user and question until it is sent.
import type { AppContext, RouteQuery } from '../../../app-context';
import { currentUserId, isSameUser, longDateText, requireLogin } from '../../../common';
import { NoDataError, need, num, sel, str } from '../../../services/gateway';
import { isLoggedIn, LOGIN_FIRST_TEXT } from '../../../services/login-state';
import { UploadTask } from '../../../common/upload-task';
import { Draft } from '../../../services/drafts';
import {
  chooseQAMedia,
  filterWords,
  refusedAsDuplicate,
  uploadQAFile,
  type QuestionRecord,
} from '../questions';

export const ANSWER_MAX = 5000;
/** What the attachment control offers: the document types the server stores. */
export const ANSWER_ATTACHMENT_ACCEPT = '.pdf,.docx,.xlsx,.pptx,.txt';

export function isAnswerAttachment(fileName: string): boolean {
  return /\.(pdf|docx|xlsx|pptx|txt)$/i.test(fileName);
}

/** The answer being written, as kept in a draft. */
export interface AnswerForm {
  answer: string;
  imge: string;
  videos: string;
  answerFiles: string;
  imageName: string;
  videoName: string;
  fileName: string;
}

const emptyForm = (): AnswerForm => ({
  answer: '',
  imge: '',
  videos: '',
  answerFiles: '',
  imageName: '',
  videoName: '',
  fileName: '',
});

interface OwnAnswer {
  id: number;
  answer: string | null;
  imge: string | null;
  videos: string | null;
  answerFiles: string | null;
  adopt: number | null;
}

type Stored = Pick<AnswerForm, 'answer' | 'imge' | 'videos' | 'answerFiles'>;

function isDraft(value: unknown): value is AnswerForm {
  return (
    typeof value === 'object' &&
    value !== null &&
    ['answer', 'imge', 'videos', 'answerFiles'].every(
      (k) => typeof (value as Record<string, unknown>)[k] === 'string',
    )
  );
}

export class WriteAnswerPage {
  /** The question answered: the route's `id` as given, checked by the load. */
  questionId = '';
  questionTitle = '';
  form: AnswerForm = emptyForm();
  /** The user's open answer to this question: sending then replaces it. */
  existingId: number | null = null;
  /** Why this user cannot write here (shown instead of the send control); '' when he can. */
  refusal = '';
  loaded = false;
  /** The question could not be read (offline, server error). */
  loadFailed = false;
  /** A kept draft was put back into the form. */
  restored = false;
  uploading: '' | 'image' | 'video' | 'file' = '';
  /** Each tile's upload, with its progress. */
  uploads: Record<'image' | 'video' | 'file', UploadTask>;
  /** What the server holds, to tell whether the form has changed. */
  private saved: Stored = { answer: '', imge: '', videos: '', answerFiles: '' };
  private filtered = '';
  private finished = false;

  /** Kept per user and question, under the key `answerDraftKey` names. */
  private readonly draft: Draft<AnswerForm>;

  constructor(private readonly ctx: AppContext) {
    this.uploads = {
      image: new UploadTask(ctx.device),
      video: new UploadTask(ctx.device),
      file: new UploadTask(ctx.device),
    };
    this.draft = new Draft(ctx.storage, 'answer', () => this.userId(), isDraft);
  }

  private userId(): unknown {
    return currentUserId(this.ctx);
  }

  async onLoad(query: RouteQuery): Promise<void> {
    this.questionId = String(query.id ?? '').trim();
    await this.reload();
  }

  /** Loads the question and the user's answer; a failed load leaves the form closed with a retry. */
  async reload(): Promise<void> {
    this.loaded = false;
    this.loadFailed = true;
    try {
      await this.load();
      this.loadFailed = false;
    } finally {
      this.loaded = true;
    }
  }

  /** Keeps the unsent answer when the page is covered or closed. */
  onHide(): void {
    this.keepDraft();
  }

  onUnload(): void {
    this.keepDraft();
  }

  async load(): Promise<void> {
    if (!/^\d+$/.test(this.questionId) || Number(this.questionId) <= 0) {
      this.refusal = '问题不存在';
      return;
    }
    const me = this.userId();
    if (!requireLogin(this.ctx, me)) {
      this.refusal = LOGIN_FIRST_TEXT;
      return;
    }
    // The own answer comes whole from the full root: the public one holds only a preview of a paid answer.
    const r = await this.ctx.gateway.QUERYED<{
      WDNewQuestion: Pick<QuestionRecord, 'id' | 'questionTitle' | 'questioner'>[];
      WDAnswerRef: OwnAnswer[];
    }>(
      'post',
      sel`WDNewQuestion(where: {id: {_eq: ${num(this.questionId)}}}) { id questionTitle questioner } WDAnswerRef: WDUserQuestionAnswerFull(where: {wdquestionid: {_eq: ${num(this.questionId)}}, user: {_eq: ${num(me)}}, _not: {adopt: {_eq: 2}}}) { id: wdanswerref answer imge videos answerFiles adopt }`,
    );
    const data = need(r);
    const question = data.WDNewQuestion[0];
    if (!question) {
      this.refusal = '问题不存在';
      return;
    }
    this.questionTitle = question.questionTitle ?? '';
    if (isSameUser(question.questioner, me)) {
      this.refusal = '不能回答自己的问题';
      return;
    }
    const own = data.WDAnswerRef[0];
    if (own) this.openOwn(own);
    if (this.refusal) return;
    const draft = this.draft.read(this.questionId);
    if (draft !== undefined) {
      this.form = { ...emptyForm(), ...draft };
      this.restored = true;
    }
  }

  /** The user's own answer opens for editing (an adopted one only to be read). */
  private openOwn(own: OwnAnswer): void {
    this.existingId = own.id;
    this.saved = {
      answer: own.answer ?? '',
      imge: own.imge ?? '',
      videos: own.videos ?? '',
      answerFiles: own.answerFiles ?? '',
    };
    // The stored names are generated ones: the form says "已上传" for files sent earlier.
    this.form = { ...this.saved, imageName: '', videoName: '', fileName: '' };
    this.filtered = this.form.answer;
    if (own.adopt === 1) this.refusal = '回答已被采纳，不能再修改';
  }

  /** Whether the form differs from what the server holds. */
  changed(): boolean {
    const f = this.form;
    const s = this.saved;
    return (
      f.answer !== s.answer || f.imge !== s.imge || f.videos !== s.videos || f.answerFiles !== s.answerFiles
    );
  }

  /** Stores the unsent form for this user and question, or forgets it when there is nothing unsent. */
  keepDraft(): void {
    if (
      this.finished ||
      !this.loaded ||
      this.loadFailed ||
      this.refusal ||
      !isLoggedIn({ id: this.userId() })
    )
      return;
    this.draft.keep(this.questionId, this.changed() ? { ...this.form } : null);
  }

  /** Leaving the text: a changed text goes through the word filter. */
  leaveAnswer(): Promise<void> | undefined {
    if (this.form.answer === this.filtered) return undefined;
    this.filtered = this.form.answer;
    return this.checkAnswerWords(this.form.answer);
  }

  /** The filtered text replaces the field only if the field still holds the text that was sent. */
  async checkAnswerWords(text: string): Promise<void> {
    const filtered = await filterWords(this.ctx, text);
    if (filtered !== undefined && this.form.answer === text) {
      this.form.answer = filtered.slice(0, ANSWER_MAX);
      this.filtered = this.form.answer;
    }
  }

  async chooseImage(): Promise<void> {
    const file = await chooseQAMedia(this.ctx, 'image');
    if (!file) return;
    await this.send(file, 'image');
  }

  async chooseVideo(): Promise<void> {
    const file = await chooseQAMedia(this.ctx, 'video');
    if (!file) return;
    await this.send(file, 'video');
  }

  async chooseAttachment(): Promise<void> {
    const file = await this.ctx.device.chooseFile(ANSWER_ATTACHMENT_ACCEPT);
    if (!file) return;
    if (!isAnswerAttachment(file.name)) {
      this.ctx.ui.toast({ title: '仅支持pdf、docx、xlsx、pptx、txt文件', kind: 'plain', duration: 2000 });
      return;
    }
    await this.send(file, 'file');
  }

  /** "上传失败，点击重试" on a tile: the same file goes again. */
  async retry(what: 'image' | 'video' | 'file'): Promise<void> {
    const file = this.uploads[what].failedFile;
    if (file) await this.send(file, what);
  }

  private async send(file: File, what: 'image' | 'video' | 'file'): Promise<void> {
    const stored = await this.upload(file, what);
    if (!stored) return;
    if (what === 'image') [this.form.imge, this.form.imageName] = [stored.url, stored.name];
    else if (what === 'video') [this.form.videos, this.form.videoName] = [stored.url, stored.name];
    else [this.form.answerFiles, this.form.fileName] = [stored.url, stored.name];
  }

  remove(which: 'image' | 'video' | 'file'): void {
    if (which === 'image') [this.form.imge, this.form.imageName] = ['', ''];
    else if (which === 'video') [this.form.videos, this.form.videoName] = ['', ''];
    else [this.form.answerFiles, this.form.fileName] = ['', ''];
  }

  private async upload(file: File, what: 'image' | 'video' | 'file') {
    this.uploading = what;
    const task = this.uploads[what];
    try {
      const stored = await task.run(file, (sent, progress) => uploadQAFile(this.ctx, sent, progress), {
        picture: what === 'image',
      });
      if (!stored && task.state === 'failed')
        this.ctx.ui.toast({ title: '上传失败', kind: 'fail', duration: 2000 });
      return stored;
    } catch (e) {
      this.ctx.ui.toast({ title: '上传失败', kind: 'fail', duration: 2000 });
      throw e;
    } finally {
      this.uploading = '';
    }
  }

  /** "提交回答" / "保存修改" */
  async submitAnswer(): Promise<void> {
    const me = this.userId();
    if (!requireLogin(this.ctx, me)) return;
    if (this.refusal) {
      this.ctx.ui.toast({ title: this.refusal, kind: 'plain', duration: 1500 });
      return;
    }
    if (this.loadFailed || !this.loaded) {
      this.ctx.ui.toast({ title: '页面未加载完成，请重试', kind: 'plain', duration: 1500 });
      return;
    }
    if (this.form.answer.trim() === '') {
      this.ctx.ui.toast({ title: '回答内容不能为空!', kind: 'plain', duration: 1500 });
      return;
    }
    if (this.uploading) {
      this.ctx.ui.toast({ title: '文件上传中，请稍候', kind: 'plain', duration: 1500 });
      return;
    }
    if (this.existingId !== null) await this.replace(this.existingId);
    else await this.insert(me);
  }

  private async insert(me: unknown): Promise<void> {
    const f = this.form;
    let written: { insert_WdAnswerRef: { affected_rows: number; returning: { id: number }[] } };
    try {
      written = need(
        await this.ctx.gateway.INSERT(
          'post',
          sel`insert_WdAnswerRef(objects: {question: ${num(this.questionId)}, user: ${num(me)}, answer: ${str(f.answer)}, imge: ${str(f.imge)}, videos: ${str(f.videos)}, answerFiles: ${str(f.answerFiles)}, createtimes: ${str(longDateText(this.ctx.clock.now()))}}) { affected_rows returning { id } }`,
        ),
      );
    } catch (e) {
      if (refusedAsDuplicate(e)) {
        // Answered meanwhile (another device or tab): that answer opens for editing, the typed text kept.
        await this.reopenOwn(me);
        this.ctx.ui.toast({ title: '您已回答过该问题，再次提交将修改原回答', kind: 'plain', duration: 2000 });
        return;
      }
      if (e instanceof NoDataError) this.ctx.ui.toast({ title: '回答失败', kind: 'fail', duration: 1500 });
      throw e;
    }
    if (!(written.insert_WdAnswerRef.affected_rows > 0)) {
      this.ctx.ui.toast({ title: '回答失败', kind: 'fail', duration: 1500 });
      return;
    }
    this.finish('回答成功');
  }

  private async reopenOwn(me: unknown): Promise<void> {
    const typed = { ...this.form };
    const r = await this.ctx.gateway.QUERYED<{ WDAnswerRef: OwnAnswer[] }>(
      'post',
      sel`WDAnswerRef: WDUserQuestionAnswerFull(where: {wdquestionid: {_eq: ${num(this.questionId)}}, user: {_eq: ${num(me)}}, _not: {adopt: {_eq: 2}}}) { id: wdanswerref answer imge videos answerFiles adopt }`,
    );
    const own = need(r).WDAnswerRef[0];
    if (!own) return;
    this.openOwn(own);
    if (!this.refusal) this.form = typed;
  }

  private async replace(id: number): Promise<void> {
    const f = this.form;
    let written: { update_WdAnswerEdit: { affected_rows: number } };
    try {
      written = need(
        await this.ctx.gateway.UPDATE(
          'post',
          sel`update_WdAnswerEdit(where: {id: {_eq: ${num(id)}}}, _set: {answer: ${str(f.answer)}, imge: ${str(f.imge)}, videos: ${str(f.videos)}, answerFiles: ${str(f.answerFiles)}}) { affected_rows }`,
        ),
      );
    } catch (e) {
      if (e instanceof NoDataError) this.ctx.ui.toast({ title: '修改失败', kind: 'fail', duration: 1500 });
      throw e;
    }
    if (!(written.update_WdAnswerEdit.affected_rows > 0)) {
      // Adopted or withdrawn meanwhile: nothing was changed.
      this.ctx.ui.toast({ title: '修改失败，回答已被采纳或撤回', kind: 'fail', duration: 2000 });
      return;
    }
    this.finish('修改成功');
  }

  private finish(text: string): void {
    this.finished = true;
    this.ctx.changes.emit({ kind: 'answer', id: String(this.questionId), from: this });
    this.draft.remove(this.questionId);
    this.ctx.ui.toast({ title: text, kind: 'success', duration: 1500 });
    this.ctx.nav.back();
  }
}
