// The 快讯 pane of the 学术 tab: the flash news list.

import type { AppContext } from '../../app-context';
import { need, num, sel } from '../../services/gateway';
import { raiseHotAndOpen, type NewsRecord } from '../../pages/academic-headlines/academic';
import { toFlashRow, type FlashRow } from './feed-rows';
import { ROUTE } from '../../shell/routes';

/**
 * Reads one page of news records, turns them into display rows and replaces the list with them.
 * Opening the pane starts the read and sizes the scroll area while the answer is outstanding.
 * Tapping a row hands its id and loaded hot count to the shared open step.
 */
export class NewsFlashPane {
  list: FlashRow[] = [];
  limit = '10';
  offest = '0';
  scrollerHeight: number | '' = '';
  loading = true;

  constructor(private readonly ctx: AppContext) {}

  async created(): Promise<void> {
    const load = this.searchInfo(10, 0);
    // Runs before the answer arrives: a window height of 800 gives 712.
    this.scrollerHeight = this.ctx.metrics.windowHeight() - 38 - 50;
    await load;
  }

  async searchInfo(
    limit: number | string = this.limit,
    offset: number | string = this.offest,
  ): Promise<void> {
    try {
      const r = await this.ctx.gateway.QUERYED<{ News: NewsRecord[] }>(
        'post',
        sel`News(limit: ${num(limit)}, offset: ${num(offset)}) { id createTime content commentNum collectNum browseNum authorName accessory img intro praiseNum reference title hotNum } News_aggregate { aggregate { count } }`,
      );
      this.list = need(r).News.map(toFlashRow);
    } finally {
      // Also cleared after a failed read, which leaves the list untouched and still rejects to the
      // caller. Nothing in this class sets it back to true.
      this.loading = false;
    }
  }

  activitys(id: number, hotNum: number | null): Promise<void> {
    return raiseHotAndOpen(this.ctx, ROUTE.flashDetail, id, hotNum);
  }
}
