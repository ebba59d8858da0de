// The three result panes of the academic search: each shows the list its screen hands it and opens a row.

import type { AppContext } from '../../../app-context';
import { raiseHotAndOpen } from '../academic';
import { ROUTE } from '../../../shell/routes';

/** 文章 pane: raises the article's hot counter, then opens the article once the server has answered. */
export class SearchArticlePane {
  constructor(private readonly ctx: AppContext) {}

  openArticle(id: number, hotNum: number | null): Promise<void> {
    return raiseHotAndOpen(this.ctx, ROUTE.articleDetail, id, hotNum);
  }
}

/** 快讯 pane: the same counter step for the flash item, then its detail. */
export class SearchFlashPane {
  constructor(private readonly ctx: AppContext) {}

  openFlash(id: number, hotNum: number | null): Promise<void> {
    return raiseHotAndOpen(this.ctx, ROUTE.flashDetail, id, hotNum);
  }
}

/** 作者 pane: a user row opens the author page. */
export class SearchUserPane {
  constructor(private readonly ctx: AppContext) {}

  toAuthor(id: number): void {
    this.ctx.nav.openPage(ROUTE.author, { id: String(id) });
  }
}

export const NO_RESULT = '抱歉未找到相关结果';
