// Sharing a screen: the system share sheet with the screen's own link, or, where the browser has none, the
// link copied to the clipboard (and shown to copy by hand when even that is refused).

import type { AppContext, RouteQuery } from '../../app-context';
import { linkText } from '../../shell/links';

export const LINK_COPIED_TEXT = '链接已复制';
export const COPY_BY_HAND_TITLE = '复制链接分享';

export interface ShareTarget {
  /** The screen's title, shown by the share sheet. */
  title: string;
  route: string;
  query: RouteQuery;
}

export async function shareLink(ctx: Pick<AppContext, 'device' | 'ui'>, target: ShareTarget): Promise<void> {
  const url = ctx.device.pageAddress(linkText({ route: target.route, query: target.query }));
  const answer = await ctx.device.share({ title: target.title, url });
  if (answer !== 'unsupported') return;
  if (await ctx.device.copyText(url)) ctx.ui.toast({ title: LINK_COPIED_TEXT, kind: 'success' });
  else await ctx.ui.alert(url, COPY_BY_HAND_TITLE);
}
