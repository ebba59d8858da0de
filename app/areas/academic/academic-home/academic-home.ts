// The 学术 tab: search box, code scanner, the 推荐 / 快讯 / 热榜 strip and a publish entry for members.

import { TabStrip, type Tab, type TabChangeEvent } from '../../../common/tab-strip';
import type { AppContext } from '../../../app-context';
import { isLoggedIn } from '../../../services/login-state';
import { ROUTE } from '../../../shell/routes';

/**
 * The web address a scanned text carries: the first http(s) URL inside it, if it parses as one.
 * Only http and https are ever opened, whatever else the code holds.
 */
export function scannedAddress(text: string): string | null {
  // The address ends at white space, quotes, angle brackets or the first CJK / full-width character, so a
  // code such as "访问http://x.cn/p，谢谢" opens http://x.cn/p.
  const match = /https?:\/\/[^\s"'<>\u3000-\u9fff\uff00-\uffef]+/.exec(text);
  if (!match) return null;
  try {
    const url = new URL(match[0]);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Why the album is offered instead of the camera (a page over plain HTTP may not use the camera). */
export const NO_CAMERA_TEXT = '当前连接不是 HTTPS，浏览器不允许使用摄像头。可从相册选择二维码图片识别。';
export const NO_CAMERA_TITLE = '无法使用摄像头';

export class AcademicHomePage extends TabStrip<Tab, AppContext> {
  value = '';

  constructor(ctx: AppContext) {
    // Each tab's `id` (tuijian 推荐, tiyu 快讯, redian 热榜) is its label's element id.
    super(ctx, [
      { name: '推荐', id: 'tuijian' },
      { name: '快讯', id: 'tiyu' },
      { name: '热榜', id: 'redian' },
    ]);
  }

  /** The search box's confirm key: the text goes to the academic search as typed. */
  search(): void {
    this.ctx.nav.openPage(ROUTE.academicSearch, { value: this.value });
  }

  /**
   * Scan: with the camera, or where the page may not use one, from a picture the user picks in the album.
   * A text containing "http" opens as a web address; anything else is not a code we open.
   */
  async relx(): Promise<void> {
    const { device, ui } = this.ctx;
    let text: string;
    try {
      if (device.cameraAvailable()) {
        text = await device.scanCode();
      } else {
        if (!(await ui.confirm(NO_CAMERA_TEXT, NO_CAMERA_TITLE))) return;
        const picture = await device.chooseFile('image/*');
        if (picture === null) return;
        text = await device.scanImage(picture);
      }
    } catch (err) {
      this.ctx.log('scan failed', err);
      this.ctx.ui.toast({ title: '识别二维码失败', kind: 'plain' });
      return;
    }
    const address = text.includes('http') ? scannedAddress(text) : null;
    if (address === null) {
      this.ctx.ui.toast({ title: '不是有效二维码', kind: 'plain' });
      return;
    }
    this.ctx.device.openExternal(address);
  }

  /** Members see a publish control on the tab. */
  canPublish(): boolean {
    return isLoggedIn(this.ctx.store.state.userinfo);
  }

  release(): void {
    if (!this.canPublish()) return;
    this.ctx.nav.openPage(ROUTE.release);
  }

  /** Panes that have been on screen: a pane is built (and reads) only once it is first shown. */
  shown: Record<string, boolean> = { tuijian: true };

  paneShown(id: string): boolean {
    return this.shown[id] === true;
  }

  override async tapTab(i: number): Promise<void> {
    await super.tapTab(i);
    this.markShown();
  }

  override async changeTab(event: TabChangeEvent): Promise<void> {
    await super.changeTab(event);
    this.markShown();
  }

  private markShown(): void {
    const id = this.tabBars[this.tabIndex]?.id;
    if (id !== undefined) this.shown[id] = true;
  }
}
