// The 资源 tab: the search box over the 最新资源 / 全部资源 strip.

import {
  changeTab,
  tapTab,
  type Tab,
  type TabChangeEvent,
  type TabStripState,
} from '../../../common/tab-strip';
import type { AppContext } from '../../../app-context';
import { ROUTE } from '../../../shell/routes';

export class ResourceHomePage implements TabStripState {
  /** The strip's tabs; each `id` (tuijian 最新资源, tiyu 全部资源) is its label's element id. */
  tabBars: Tab[] = [
    { name: '最新资源', id: 'tuijian' },
    { name: '全部资源', id: 'tiyu' },
  ];
  tabIndex = 0;
  scrollLeft = 0;
  isClickChange = false;
  value = '';

  constructor(private readonly ctx: AppContext) {}

  /** The search box's confirm key: the text goes to the resource search as typed. */
  search(): void {
    this.ctx.nav.openPage(ROUTE.resourceSearch, { value: this.value });
  }

  tapTab(i: number): Promise<void> {
    return tapTab(this.ctx, this, i);
  }

  changeTab(event: TabChangeEvent): Promise<void> {
    return changeTab(this.ctx, this, event);
  }
}
