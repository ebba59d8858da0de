// The 快讯 pane of the 学术 tab: the flash news list.

import type { AppContext } from '../../../app-context';
import { need, num, sel } from '../../../services/gateway';
import { Paged, type PageSlice } from '../../../common/paged';
import { raiseHotAndOpen, type NewsRecord } from '../academic';
import { toFlashRow, type FlashRow } from './feed-rows';
import { ROUTE } from '../../../shell/routes';
import type { Change, ChangeKind } from '../../../services/changes';

export class NewsFlashPane {
  limit = '10';
  offest = '0';
  scrollerHeight: number | '' = '';
  /** The flash rows, `limit` at a time from `offest` on. */
  readonly feed: Paged<FlashRow>;
  readonly listensTo: readonly ChangeKind[] = ['news'];

  constructor(private readonly ctx: AppContext) {
    this.feed = new Paged({
      pageSize: Number(this.limit),
      firstOffset: Number(this.offest),
      key: (row) => row.id,
      fetch: (slice) => this.page(slice),
    });
  }

  get list(): FlashRow[] {
    return this.feed.rows;
  }

  async created(): Promise<void> {
    const load = this.searchInfo();
    this.scrollerHeight = this.ctx.metrics.windowHeight() - 38 - 50;
    await load;
  }

  /** A new flash item heads the list: every page shown is read again. */
  onChange(_change: Change): Promise<void> | undefined {
    return this.feed.loaded ? this.feed.reloadShown() : undefined;
  }

  /** Reads the first page again (the list is emptied first). */
  searchInfo(): Promise<void> {
    return this.feed.load();
  }

  private async page({ limit, offset }: PageSlice): Promise<FlashRow[]> {
    const r = await this.ctx.gateway.QUERYED<{ News: NewsRecord[] }>(
      'post',
      sel`News(limit: ${num(limit)}, offset: ${num(offset)}) { id createTime content commentNum collectNum browseNum authorName accessory img intro praiseNum reference title hotNum } News_aggregate { aggregate { count } }`,
    );
    return need(r).News.map(toFlashRow);
  }

  activitys(id: number, hotNum: number | null): Promise<void> {
    return raiseHotAndOpen(this.ctx, ROUTE.flashDetail, id, hotNum);
  }
}
