// Sharing a screen's link: the share sheet where there is one, else the clipboard, else the link to copy.
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../app-context';
import { createMemoryDevice, MEMORY_APP_ADDRESS } from '../../platform/memory/device';
import { createRecordingUi } from '../../platform/memory/ui';
import { ROUTE } from '../../shell/routes';
import { LINK_COPIED_TEXT, shareLink } from './share';

function setup(configure: (device: ReturnType<typeof createMemoryDevice>) => void) {
  const device = createMemoryDevice();
  const ui = createRecordingUi();
  configure(device);
  return { device, ui, ctx: { device, ui } as Pick<AppContext, 'device' | 'ui'> };
}

const TARGET = { title: '一篇文章', route: ROUTE.articleDetail, query: { id: '7' } };
/**
 * Written out in full instead of being built with `linkText`, so a change in the form of shared
 * links shows up here.
 */
const URL_OF_7 = `${MEMORY_APP_ADDRESS}#/pages/academic-headlines/detail/index?id=7`;

describe('shareLink', () => {
  // Each row holds the sheet's answer, then the shares, copied texts and toasts expected. A
  // cancelled share ends like a finished one: `shareLink` goes on to the clipboard for
  // 'unsupported' alone.
  it.each([
    ['shared', [{ title: '一篇文章', url: URL_OF_7 }], [], []],
    ['cancelled', [], [], []],
    ['unsupported', [], [URL_OF_7], [LINK_COPIED_TEXT]],
  ] as const)('should end a share the sheet answers %s', async (answer, shared, copied, toasts) => {
    const { device, ui, ctx } = setup((d) => (d.shareAnswer = answer));
    await shareLink(ctx, TARGET);
    expect(device.shared).toEqual(shared);
    expect(device.copied).toEqual(copied);
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts);
    if (toasts.length) expect(ui.toasts[0]?.kind).toBe('success');
  });

  it('should show the link to copy by hand, with no tick, when the clipboard refuses', async () => {
    // The share answer is left at the memory device's default, which has to be 'unsupported' here:
    // any other answer would return before the clipboard is tried, and `alerts` would stay empty.
    const { ui, ctx } = setup((d) => (d.clipboardWorks = false));
    await shareLink(ctx, TARGET);
    expect(ui.toasts).toEqual([]);
    expect(ui.alerts).toEqual([URL_OF_7]);
  });
});
