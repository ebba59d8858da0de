// The 问答 tab: the search box and "+" over the 最新 / 悬赏 / 专家 strip.

import { TabStrip, type Tab } from '../../../common/tab-strip';
import { requireLogin } from '../../../common';
import type { AppContext } from '../../../app-context';
import { ROUTE } from '../../../shell/routes';

export class WisdomHomePage extends TabStrip<Tab, AppContext> {
  value = '';

  constructor(ctx: AppContext) {
    // Each tab's `id` (tuijian 最新, tiyu 悬赏, redian 专家) is its label's element id.
    super(ctx, [
      { name: '最新', id: 'tuijian' },
      { name: '悬赏', id: 'tiyu' },
      { name: '专家', id: 'redian' },
    ]);
  }

  /** The search box's confirm key: the text goes to the Q&A search as typed (an empty one too). */
  onInput(): void {
    this.ctx.nav.openPage(ROUTE.wisdomSearch, { value: this.value });
  }

  /** "+": asking needs a member. */
  relx(): void {
    if (!requireLogin(this.ctx)) return;
    this.ctx.nav.openPage(ROUTE.askQuestion);
  }
}
