// Editing one's own profile: the avatar (cropped to a square on the device, then uploaded), the name (at most 8
// characters, unique), the field of expertise and the introduction. The server holds the same rules and writes
// only the session user's own row; the stored user takes what the server answered.

import type { AppContext } from '../../../app-context';
import { currentUserId, fileUrl, isSameUser } from '../../../common';
import { INDUSTRIES } from '../../../common/industries';
import { NoDataError, need, num, sel, str } from '../../../services/gateway';
import { UploadTask } from '../../../common/upload-task';

export const NAME_MAX = 8;
export const INTRO_MAX = 200;
/** Side of the stored avatar, px. */
export const AVATAR_SIZE = 400;
/** A picture larger than this is refused before it is read. */
export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;
export const UPLOAD_PATH = '/resources/trading/resourcesUpload';
/** The stored file's extension must match what the picture is (the server checks the content). */
const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** The server's refusals that are meant for the user, shown as they come. */
const USER_FACING_REFUSALS = new Set([
  '请输入昵称!',
  '昵称最多8个字!',
  '该昵称已被占用!',
  '头像须为本人上传的图片',
  '简介最多200字',
]);

export interface ProfileRecord {
  id: number;
  name: string;
  img: string;
  industry: string;
  intro: string;
}

export class ProfileEditPage {
  name = '';
  /** The stored path of the avatar (a new upload until saved). */
  img = '';
  industry = '';
  intro = '';
  industries: string[] = [...INDUSTRIES];
  /** The picker over `industries` is open. */
  picking = false;
  loaded = false;
  /** The new avatar's upload, with its progress. */
  avatarUpload: UploadTask;
  /** The avatar as loaded: only a new one is sent. */
  private shownImg = '';

  constructor(private readonly ctx: AppContext) {
    this.avatarUpload = new UploadTask(ctx.device);
  }

  avatar(): string {
    return fileUrl(this.ctx.config.LoginURL, this.img);
  }

  /** The form starts from the server's row, not from what the device stored at login. */
  async onLoad(): Promise<void> {
    const u = this.ctx.store.state.userinfo;
    if (u !== '') this.fill({ name: u.name, img: u.img, industry: u.industry, intro: u.intro });
    try {
      const r = await this.ctx.gateway.QUERYE<{ PCProfile: ProfileRecord[] }>(
        'post',
        sel`PCProfile(where: {id: {_eq: ${num(currentUserId(this.ctx))}}}) { id name img industry intro }`,
      );
      const row = need(r).PCProfile[0];
      if (row) this.fill(row);
    } finally {
      // Without the server's row the form keeps what the device stored, and can still be saved.
      this.loaded = true;
    }
  }

  private fill(p: Partial<Record<keyof ProfileRecord, unknown>>): void {
    if (typeof p.name === 'string') this.name = p.name;
    if (typeof p.img === 'string') {
      this.img = p.img;
      this.shownImg = p.img;
    }
    if (typeof p.industry === 'string') this.industry = p.industry;
    if (typeof p.intro === 'string') this.intro = p.intro;
  }

  choose(industry: string): void {
    this.industry = industry;
    this.picking = false;
  }

  private say(title: string): false {
    this.ctx.ui.toast({ title, kind: 'fail' });
    return false;
  }

  /** A new avatar: a picture is chosen, cropped to a square and uploaded; 保存 then makes it the avatar. */
  async changeAvatar(): Promise<boolean> {
    const file = await this.ctx.device.chooseFile('image/*');
    if (file === null) return false;
    if (!file.type.startsWith('image/')) return this.say('请选择图片');
    if (file.size > AVATAR_MAX_BYTES) return this.say('图片不能超过10M');
    let square: Blob;
    try {
      square = await this.ctx.device.cropSquare(file, AVATAR_SIZE);
    } catch (error) {
      this.ctx.log('avatar crop failed', error);
      return this.say('图片无法读取');
    }
    return this.sendAvatar(
      new File([square], 'avatar.' + (EXTENSIONS[square.type] ?? 'jpg'), { type: square.type }),
    );
  }

  /** "上传失败，点击重试" beside the avatar: the same square goes again. */
  async retryAvatar(): Promise<boolean> {
    const square = this.avatarUpload.failedFile;
    return square ? this.sendAvatar(square) : false;
  }

  // The square is small already: it goes up as it is, with its progress.
  private async sendAvatar(square: File): Promise<boolean> {
    const stored = await this.avatarUpload.run(
      square,
      async (sent, progress) => {
        const r = await this.ctx.http.upload<{
          success?: boolean;
          respMsg?: string;
          data?: { url?: string };
        }>(this.ctx.config.LoginURL + UPLOAD_PATH, sent, sent.name, progress);
        return r?.success === false || !r?.data?.url ? undefined : r.data.url;
      },
      { picture: false },
    );
    if (stored === undefined) return this.avatarUpload.state === 'failed' ? this.say('上传失败') : false;
    this.img = stored;
    return true;
  }

  /** 保存: the rules the server holds are checked here first, so a plain mistake costs no request. */
  async save(): Promise<boolean> {
    const name = this.name.trim();
    if (name === '') return this.say('请输入昵称!');
    if (Array.from(name).length > NAME_MAX) return this.say('昵称最多8个字!');
    if (Array.from(this.intro).length > INTRO_MAX) return this.say('简介最多200字');
    const id = currentUserId(this.ctx);
    const avatar = this.img !== this.shownImg ? sel`, img: ${str(this.img)}` : sel``;
    let saved: ProfileRecord | undefined;
    try {
      const r = await this.ctx.gateway.UPDATE<{
        update_PCProfile: { affected_rows: number; returning: ProfileRecord[] };
      }>(
        'post',
        sel`update_PCProfile(where: {id: {_eq: ${num(id)}}}, _set: {name: ${str(name)}${avatar}, industry: ${str(this.industry)}, intro: ${str(this.intro)}}) { affected_rows returning { id name img industry intro } }`,
      );
      saved = need(r).update_PCProfile.returning[0];
    } catch (error) {
      const refusal =
        error instanceof NoDataError
          ? error.errors.find((e) => USER_FACING_REFUSALS.has(e.message))
          : undefined;
      if (refusal) return this.say(refusal.message);
      if (error instanceof NoDataError) return this.say('保存失败');
      throw error;
    }
    if (saved === undefined) return this.say('保存失败');
    this.fill(saved);
    const user = this.ctx.store.state.userinfo;
    if (user !== '' && isSameUser(user.id, saved.id)) {
      this.ctx.store.commit('changeLoginUser', {
        ...user,
        name: saved.name,
        img: saved.img,
        industry: saved.industry,
        intro: saved.intro,
      });
    }
    this.ctx.ui.toast({ title: '保存成功', kind: 'success' });
    this.ctx.changes.emit({ kind: 'profile', id: saved.id, from: this });
    this.ctx.nav.back();
    return true;
  }
}
