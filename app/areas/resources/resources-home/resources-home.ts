// The 资源 tab: the search box over the 最新资源 / 全部资源 strip.

import { TabStrip, type Tab } from '../../../common/tab-strip';
import type { AppContext } from '../../../app-context';
import { ROUTE } from '../../../shell/routes';

export class ResourceHomePage extends TabStrip<Tab, AppContext> {
  value = '';

  constructor(ctx: AppContext) {
    // Each tab's `id` (tuijian 最新资源, tiyu 全部资源) is its label's element id.
    super(ctx, [
      { name: '最新资源', id: 'tuijian' },
      { name: '全部资源', id: 'tiyu' },
    ]);
  }

  /** The search box's confirm key: the text goes to the resource search as typed. */
  search(): void {
    this.ctx.nav.openPage(ROUTE.resourceSearch, { value: this.value });
  }
}
