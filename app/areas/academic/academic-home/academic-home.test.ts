// The 学术 tab's own controls: search box, scanner and the publish entry.
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../testing/test-context';
import type { MemoryDevice } from '../../../platform/memory/device';
import { AcademicHomePage, NO_CAMERA_TEXT, scannedAddress } from './academic-home';
import { ROUTE } from '../../../shell/routes';

/**
 * Each case gets its own context and page, so recorded navigations, toasts and shown panes cannot
 * leak from one case into the next.
 */
function home() {
  // The tab's own controls send nothing to the server.
  const ctx = createTestContext({ LoginURL: 'http://127.0.0.1:9' });
  return { ctx, page: new AcademicHomePage(ctx) };
}

describe('AcademicHomePage', () => {
  // search() has no guard, so an empty box also opens the search page, with value ''.
  it.each(['量子', '100%_"x"', ''])('should open the academic search with the text %j as typed', (text) => {
    const { ctx, page } = home();
    page.value = text;
    page.search();
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.academicSearch, query: { value: text } },
    ]);
  });

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1', null],
    ['扫码访问 http://veltrano.example/p/7 谢谢', 'http://veltrano.example/p/7', null],
    ['weixin://x?u=https://example.com/z', 'https://example.com/z', null],
    ['访问http://x.cn/p，谢谢', 'http://x.cn/p', null],
    ['javascript:alert("http")', null, '不是有效二维码'],
    ['httpfoo', null, '不是有效二维码'],
    ['ftp://files.example/a', null, '不是有效二维码'],
    ['HTTP://EXAMPLE.COM', null, '不是有效二维码'],
    ['纯文本', null, '不是有效二维码'],
    ['http://', null, '不是有效二维码'],
  ])('should decide the scanned text %j', async (text, opened, toast) => {
    const { ctx, page } = home();
    ctx.scanResult = text;
    await page.relx();
    expect(ctx.opened).toEqual(opened === null ? [] : [opened]);
    expect(ctx.toasts).toEqual(toast === null ? [] : [{ title: toast, kind: 'plain' }]);
  });

  // A rejection without an Error has to end in the same catch, which returns before the address
  // check, so just one toast appears.
  it.each([new Error('camera denied'), undefined])(
    'should say 识别二维码失败 when the scan fails (%s)',
    async (r) => {
      const { ctx, page } = home();
      ctx.scanResult = r;
      await page.relx();
      expect(ctx.toasts).toEqual([{ title: '识别二维码失败', kind: 'plain' }]);
      expect(ctx.opened).toEqual([]);
    },
  );

  // Columns after the name: the answer to the album question, what the picture yields (an Error
  // for no code, null for no picture), addresses opened, toast titles. Declining or choosing
  // nothing ends silently.
  it.each([
    ['a code in the picture', true, 'https://veltrano.example/a/1', ['https://veltrano.example/a/1'], []],
    ['no code in the picture', true, new Error('No QR code found'), [], ['识别二维码失败']],
    ['no picture chosen', true, null, [], []],
    ['the album declined', false, 'https://veltrano.example/a/1', [], []],
  ] as const)(
    'should offer the album, saying why, where the camera is not available: %s',
    async (_case, accept, found, opened, toasts) => {
      const { ctx, page } = home();
      const device = ctx.device as MemoryDevice;
      device.camera = false;
      ctx.confirmAnswer = accept;
      device.fileToChoose = found === null ? null : new File([new Uint8Array([1])], 'code.png');
      device.imageScanResult = found ?? undefined;
      // A camera result is set as well, so a wrong call to scanCode would open an address that no
      // row expects.
      ctx.scanResult = 'https://camera.example/never';
      await page.relx();
      expect(ctx.confirms).toEqual([NO_CAMERA_TEXT]);
      // A picture is scanned only after both the consent and the choice: once in the first two
      // rows, not at all in the last two.
      expect(device.scannedImages).toHaveLength(accept && found !== null ? 1 : 0);
      expect(ctx.opened).toEqual(opened);
      expect(ctx.toasts.map((t) => t.title)).toEqual(toasts);
    },
  );

  it('should extract only a real http(s) address', () => {
    expect(scannedAddress('see https://a.example/x y')).toBe('https://a.example/x');
    expect(scannedAddress('data:text/html,<b>hi</b>')).toBeNull();
  });

  it('should offer publishing only to a logged-in user', () => {
    const { ctx, page } = home();
    expect(page.canPublish()).toBe(false);
    // release() checks the login itself and does not rely on the control being hidden.
    page.release();
    expect(ctx.navigations).toEqual([]);

    ctx.store.commit('changeLoginUser', {
      id: 7,
      name: '李明',
      img: '',
      level: 0,
      integral: 0,
      birthday: '',
    });
    // canPublish reads the store on every call, so the same page instance follows the login
    // without being rebuilt.
    expect(page.canPublish()).toBe(true);
    page.release();
    expect(ctx.navigations).toEqual([{ op: 'openPage', route: ROUTE.release, query: {} }]);
  });

  it('should move the pager on a tap and only confirm it when the pager reports', async () => {
    const { page } = home();
    await page.tapTab(2);
    expect([page.tabIndex, page.isClickChange]).toEqual([2, true]);
    await page.changeTab(2);
    expect([page.tabIndex, page.isClickChange]).toEqual([2, false]);
  });

  // Going from tab 0 straight to tab 2 leaves the pane between them unbuilt, since only the
  // current index is marked after each change. Marks are not removed, so pane 2 stays built after
  // the return to 0.
  it('should build a pane only once it has been shown, and keep it after', async () => {
    const { page } = home();
    expect(page.tabBars.map((t) => page.paneShown(t.id))).toEqual([true, false, false]);
    await page.tapTab(2);
    await page.changeTab(2);
    await page.changeTab(0);
    expect(page.tabBars.map((t) => page.paneShown(t.id))).toEqual([true, false, true]);
  });
});
