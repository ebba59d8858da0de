// Publish: writes an article (type 1) or a flash news item (type 2) into the article table, or saves an edit
// of the author's own. What is typed for a new one is kept on the device as the user's draft until published.
import type { AppContext, RouteQuery } from '../../../app-context';
import { json, need, num, sel, str, type Affected } from '../../../services/gateway';
import { Draft, hasTexts } from '../../../services/drafts';
import { currentUserId, integralAddThree, isSameUser, longDateText } from '../../../common';
import { contentAsShown, type PreviewArticle } from '../article-content/article-content';
import { UploadTask } from '../../../common/upload-task';

export const UPLOAD_PATH = '/resources/trading/resourcesUpload';
export const DEFAULT_COVER = '/resources/trading/upload/jpg/7df0c19d-cb47-4b4e-8f06-7655896e5391.jpg';
/** What the attachment control offers: these image and PDF types in either case, and .docx. */
export const ATTACHMENT_ACCEPT = '.jpg,.jpeg,.png,.gif,.bmp,.pdf,.JPG,.JPEG,.PNG,.GIF,.BMP,.PDF,.docx';

export function isAcceptedAttachment(fileName: string): boolean {
  return /\.(jpg|jpeg|png|gif|bmp|pdf)$/i.test(fileName) || /\.docx$/.test(fileName);
}

export interface UploadResponse {
  data: { url: string; fileName: string; type: string };
}

export interface ReleaseForm {
  title: string;
  intro: string;
  theme: string;
  content: string;
  createTime: string;
  reference: string;
  file: string;
  name?: string;
}

export interface ThemeRecord {
  id: number | string;
  title: string;
}

const MODES = {
  '1': {
    show: true,
    artice: '文章标题',
    articefe: '文章类别归属(勾选与文章相关的分类)',
    articecn: '文章描述',
  },
  '2': {
    show: false,
    artice: '快讯标题',
    articefe: '快讯类别归属(勾选与文章相关的分类)',
    articecn: '快讯描述',
  },
} as const;

/** The form as kept in a draft: the mode, the fields, the keywords and the cover. */
export interface ReleaseDraft {
  activeIndex: '1' | '2';
  form: ReleaseForm;
  keywordList: string[];
  word: string;
  dialogImageUrl: string;
}

const FORM_TEXTS = ['title', 'intro', 'theme', 'content', 'reference', 'file'] as const;

function isReleaseDraft(value: unknown): value is ReleaseDraft {
  if (!hasTexts(value, ['activeIndex', 'word', 'dialogImageUrl'])) return false;
  const v = value as unknown as Partial<ReleaseDraft>;
  return (
    (v.activeIndex === '1' || v.activeIndex === '2') &&
    hasTexts(v.form, FORM_TEXTS) &&
    Array.isArray(v.keywordList) &&
    v.keywordList.every((w) => typeof w === 'string')
  );
}

/** The body as the editor takes it back: the HTML inside the stored JSON text (or the text itself). */
export function storedHtml(content: string | null | undefined): string {
  if (!content) return '';
  try {
    const decoded: unknown = JSON.parse(content);
    if (typeof decoded === 'string') return decoded;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  return content;
}

export const SAVED_TEXT = '保存成功';
export const NOT_OWN_TEXT = '只能编辑自己发布的内容';

interface EditedRecord {
  id: number;
  title?: string | null;
  intro?: string | null;
  content?: string | null;
  keyword?: string | null;
  theme?: string | null;
  coverImg?: string | null;
  reference?: string | null;
  accessory?: string | null;
  authorId?: number | string | null;
}

function keywordsOf(text: string | null | undefined): string[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string').slice(0, 3) : [];
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return [];
  }
}

interface InsertResult {
  insert_TtArticle: { affected_rows: number; returning: { id: number }[] };
}

export class ReleasePage {
  /** The marked mode: '1' an article, '2' a flash item. */
  activeIndex: '1' | '2' = '1';
  /** Publishing an article (else a flash item). */
  show = true;
  /** The article's required fields are checked (else the flash item's). */
  isShow = true;
  /** The title field's label. */
  artice: string = MODES['1'].artice;
  /** The theme choice's label. */
  articefe: string = MODES['1'].articefe;
  /** The body editor's label. */
  articecn: string = MODES['1'].articecn;
  /** The themes to choose from. */
  morelist: ThemeRecord[] = [];
  keywordList: string[] = [];
  /** The keyword being typed. */
  word = '';
  /** The cover picture's stored path (relative to the backend). */
  dialogImageUrl = '';
  form: ReleaseForm = {
    title: '',
    intro: '',
    theme: '',
    content: '',
    createTime: '',
    reference: '',
    file: '',
  };
  /** The upload address for the cover and the attachment. */
  surl = '';
  /** Handed to the editor; this screen never sets it. */
  isClear = false;
  /** The preview overlay: open with the article as it would be shown. */
  previewing = false;
  preview: PreviewArticle | null = null;
  /** The cover's and the attachment's uploads, with their progress. */
  coverUpload: UploadTask;
  fileUpload: UploadTask;
  /** A kept draft was put back into the form. */
  restored = false;
  private readonly draft: Draft<ReleaseDraft>;
  private published = false;
  /** The id of the article or flash item being edited (opened with `id`); null when publishing a new one. */
  editing: number | null = null;

  constructor(private readonly ctx: AppContext) {
    this.coverUpload = new UploadTask(ctx.device);
    this.fileUpload = new UploadTask(ctx.device);
    this.draft = new Draft(ctx.storage, 'release', () => currentUserId(ctx), isReleaseDraft);
  }

  async onLoad(query: RouteQuery = {}): Promise<void> {
    this.surl = this.ctx.config.LoginURL + UPLOAD_PATH;
    const id = Number(query.id);
    if (query.id !== undefined && Number.isInteger(id) && id > 0) {
      await Promise.all([this.init(), this.loadEdited(id)]);
      return;
    }
    this.restoreDraft();
    return this.init();
  }

  onHide(): void {
    this.keepDraft();
  }

  onUnload(): void {
    this.keepDraft();
  }

  /** Something was typed or chosen: leaving asks first, and the draft holds it. */
  hasInput(): boolean {
    if (this.published) return false;
    const f = this.form;
    return (
      [f.title, f.intro, f.theme, f.content, f.reference, f.file, this.word, this.dialogImageUrl].some(
        (t) => t !== '',
      ) || this.keywordList.length > 0
    );
  }

  private restoreDraft(): void {
    const kept = this.draft.read();
    if (kept === undefined) return;
    this.form = { ...this.form, ...kept.form };
    this.keywordList = [...kept.keywordList];
    this.word = kept.word;
    this.dialogImageUrl = kept.dialogImageUrl;
    this.handleSelect(kept.activeIndex);
    this.restored = true;
  }

  /** Keeps the form as the user's draft, or removes the draft when the form is empty. */
  keepDraft(): void {
    // An edit changes a published article: no draft of a new one is kept for it.
    if (this.published || this.editing !== null) return;
    this.draft.keep(
      '',
      this.hasInput()
        ? {
            activeIndex: this.activeIndex,
            form: { ...this.form },
            keywordList: [...this.keywordList],
            word: this.word,
            dialogImageUrl: this.dialogImageUrl,
          }
        : null,
    );
  }

  /** Edit mode: the author's own article or flash item fills the form; its kind stays. */
  async loadEdited(id: number): Promise<void> {
    const fields = sel`id title intro content keyword reference accessory authorId`;
    const r = await this.ctx.gateway.QUERYED<{ Article: EditedRecord[]; News: EditedRecord[] }>(
      'post',
      sel`Article(where: {id: {_eq: ${num(id)}}}) { ${fields} theme coverImg } News(where: {id: {_eq: ${num(id)}}}) { ${fields} }`,
    );
    const d = need(r);
    const article = d.Article[0];
    const record = article ?? d.News[0];
    if (record === undefined || !isSameUser(currentUserId(this.ctx), record.authorId)) {
      this.ctx.ui.toast({ title: NOT_OWN_TEXT, kind: 'fail', duration: 2000 });
      this.ctx.nav.back();
      return;
    }
    this.handleSelect(article ? '1' : '2');
    this.editing = id;
    this.form.title = record.title ?? '';
    this.form.intro = record.intro ?? '';
    this.form.theme = record.theme ?? '';
    this.form.content = storedHtml(record.content);
    this.form.reference = record.reference ?? '';
    this.form.file = record.accessory ?? '';
    if (this.form.file) this.form.name = this.form.file.split('/').pop() ?? '';
    this.keywordList = keywordsOf(record.keyword);
    this.dialogImageUrl = article ? (record.coverImg ?? '') : '';
  }

  /** Loads the themes. */
  async init(): Promise<void> {
    const r = await this.ctx.gateway.QUERYED<{ Theme: ThemeRecord[] }>('post', sel`Theme { id title }`);
    this.morelist = need(r).Theme;
  }

  /** The mode menu: '1' 发布文章, '2' 发布快讯. */
  handleSelect(key: string): void {
    if (key !== '1' && key !== '2') return;
    const mode = MODES[key];
    this.activeIndex = key;
    this.show = mode.show;
    this.isShow = mode.show;
    this.artice = mode.artice;
    this.articefe = mode.articefe;
    this.articecn = mode.articecn;
  }

  addWord(): void {
    if (this.keywordList.length !== 3) {
      this.keywordList.push(this.word);
      this.word = '';
    } else {
      void this.ctx.ui.alert('最多只能添加3个关键字');
    }
  }

  removeWord(word: string): void {
    this.keywordList = this.keywordList.filter((w) => w !== word);
  }

  /** The cover picture has been uploaded. */
  PICsuccess(response: UploadResponse): void {
    this.dialogImageUrl = response.data.url;
  }

  /** The attachment has been uploaded (not a preview: the upload's success step). */
  handlePreview(response: UploadResponse): void {
    this.form.name = response.data.fileName + '.' + response.data.type;
    this.form.file = response.data.url;
  }

  setContent(html: string): void {
    this.form.content = html;
  }

  /** Cover image: choose a picture and upload it. */
  async chooseCover(): Promise<void> {
    const file = await this.ctx.device.chooseFile('image/*');
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      this.ctx.ui.toast({ title: '请选择图片', kind: 'plain', duration: 2000 });
      return;
    }
    await this.sendCover(file);
  }

  /** "上传失败，点击重试" on the cover or the attachment: the same file goes again. */
  async retry(which: 'cover' | 'file'): Promise<void> {
    const file = (which === 'cover' ? this.coverUpload : this.fileUpload).failedFile;
    if (file) await (which === 'cover' ? this.sendCover(file) : this.sendAttachment(file));
  }

  private async sendCover(file: File): Promise<void> {
    const r = await this.upload(this.coverUpload, file, true);
    if (r) this.PICsuccess(r);
  }

  private async sendAttachment(file: File): Promise<void> {
    const r = await this.upload(this.fileUpload, file, false);
    if (r) this.handlePreview(r);
  }

  private async upload(task: UploadTask, file: File, picture: boolean): Promise<UploadResponse | undefined> {
    try {
      return await task.run(
        file,
        (sent, progress) => this.ctx.http.upload<UploadResponse>(this.surl, sent, sent.name, progress),
        { picture },
      );
    } catch (e) {
      this.ctx.ui.toast({ title: '上传失败', kind: 'fail', duration: 2000 });
      throw e;
    }
  }

  removeCover(): void {
    this.dialogImageUrl = '';
  }

  /** "上传附件": one file of the offered types. */
  async chooseAttachment(): Promise<void> {
    if (this.form.file) {
      this.ctx.ui.toast({ title: '最多只能上传1个附件', kind: 'plain', duration: 2000 });
      return;
    }
    const file = await this.ctx.device.chooseFile(ATTACHMENT_ACCEPT);
    if (!file) return;
    if (!isAcceptedAttachment(file.name)) {
      this.ctx.ui.toast({
        title: '仅支持jpg、jpeg、png、gif、bmp、pdf、docx文件',
        kind: 'plain',
        duration: 2000,
      });
      return;
    }
    await this.sendAttachment(file);
  }

  /** Removes the uploaded attachment after the user confirms; it is then no longer published. */
  async removeAttachment(): Promise<void> {
    const name = this.form.name ?? '';
    if (!(await this.ctx.ui.confirm('确定移除 ' + name + '？'))) return;
    this.form.file = '';
    delete this.form.name;
  }

  /** "发布" */
  async onSubmit(): Promise<void> {
    const userId = currentUserId(this.ctx);
    if (userId === undefined || userId === null || userId === '' || userId === 0 || userId === '0') {
      await this.ctx.ui.alert('请先登录!');
      return;
    }
    const f = this.form;
    if (this.isShow ? !f.title || !f.theme || !f.intro : !f.title) {
      await this.ctx.ui.alert('红星为必填项!');
      return;
    }
    if (this.editing !== null) {
      await this.saveEdited(this.editing);
      return;
    }
    f.createTime = longDateText(this.ctx.clock.now());
    let objects;
    if (this.show) {
      if (!this.dialogImageUrl) this.dialogImageUrl = DEFAULT_COVER;
      objects = sel`{type: 1, coverImg: ${str(this.dialogImageUrl)}, title: ${str(f.title)}, author: ${str(String(userId))}, keyword: ${json(this.keywordList)}, theme: ${str(String(f.theme))}, createTime: ${str(f.createTime)}, img: ${str('')}, intro: ${str(f.intro)}, reference: ${str(f.reference)}, accessory: ${str(f.file)}, content: ${json(f.content)}}`;
    } else {
      objects = sel`{type: 2, title: ${str(f.title)}, author: ${str(String(userId))}, keyword: ${json(this.keywordList)}, createTime: ${str(f.createTime)}, img: ${str('')}, intro: ${str(f.intro)}, reference: ${str(f.reference)}, accessory: ${str(f.file)}, content: ${json(f.content)}}`;
    }
    const r = await this.ctx.gateway.INSERT<InsertResult>(
      'post',
      sel`insert_TtArticle(objects: ${objects}) { affected_rows returning { id } }`,
    );
    const written = need(r).insert_TtArticle;
    if (written.affected_rows >= 1) {
      this.published = true;
      this.draft.remove();
      this.ctx.ui.toast({ title: '发布成功', kind: 'success', duration: 1000 });
      const id = written.returning[0]?.id;
      this.ctx.changes.emit({
        kind: this.show ? 'article' : 'news',
        ...(id === undefined ? {} : { id }),
        from: this,
      });
      integralAddThree(this.ctx, userId as number | string).catch((e: unknown) =>
        this.ctx.log('points for publishing failed', e),
      );
      this.ctx.nav.back();
    } else {
      this.ctx.ui.toast({ title: '发布失败!', kind: 'fail', duration: 1000 });
    }
  }

  /** "保存" in edit mode: the texts, keywords, cover and attachment change; the kind, time and counters stay. */
  private async saveEdited(id: number): Promise<void> {
    const f = this.form;
    const common = sel`title: ${str(f.title)}, keyword: ${json(this.keywordList)}, intro: ${str(f.intro)}, reference: ${str(f.reference)}, accessory: ${str(f.file)}, content: ${json(f.content)}`;
    const set = this.show
      ? sel`{${common}, coverImg: ${str(this.dialogImageUrl || DEFAULT_COVER)}, theme: ${str(String(f.theme))}}`
      : sel`{${common}}`;
    const r = await this.ctx.gateway.UPDATE<{ update_TtArticleEdit: Affected }>(
      'post',
      sel`update_TtArticleEdit(where: {id: {_eq: ${num(id)}}}, _set: ${set}) { affected_rows }`,
    );
    if (need(r).update_TtArticleEdit.affected_rows >= 1) {
      this.ctx.ui.toast({ title: SAVED_TEXT, kind: 'success', duration: 1000 });
      this.ctx.changes.emit({ kind: this.show ? 'article' : 'news', id, from: this });
      // Saved: leaving now asks nothing.
      this.published = true;
      this.ctx.nav.back();
    } else {
      this.ctx.ui.toast({ title: '保存失败!', kind: 'fail', duration: 1000 });
    }
  }

  /** "预览": the article as the detail screen would show it, in an overlay over the form. */
  onPre(): void {
    this.form.createTime = longDateText(this.ctx.clock.now());
    const user = this.ctx.store.state.userinfo as { name?: unknown; img?: unknown } | '' | undefined;
    const name = user && typeof user === 'object' && typeof user.name === 'string' ? user.name : '';
    const img = user && typeof user === 'object' && typeof user.img === 'string' && user.img ? user.img : '';
    this.preview = {
      title: this.form.title,
      intro: this.form.intro,
      content: contentAsShown(this.form.content),
      authorName: name,
      authorImg: img ? this.ctx.config.LoginURL + img : '',
      createTime: this.form.createTime,
      keywordList: [...this.keywordList],
      isShow: this.isShow,
      cover: this.show ? this.ctx.config.LoginURL + (this.dialogImageUrl || DEFAULT_COVER) : '',
    };
    this.previewing = true;
  }

  closePreview(): void {
    this.previewing = false;
  }
}
