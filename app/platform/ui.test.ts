// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { createVantUi } from './ui';

// Vant's style sheets are for the browser build; the dialogs work without them.
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));

/** A stand-in for the page stack's back guards: records them and plays a back press. */
function guards() {
  // Guards stay in the list after their release, in the order they were taken, so a test can look
  // one up by index and check its flag.
  const held: { onBack: () => void; released: boolean }[] = [];
  return {
    held,
    guardBack(onBack: () => void) {
      const g = { onBack, released: false };
      held.push(g);
      return () => (g.released = true);
    },
    back() {
      // The newest guard still held answers the back press, as with pages or dialogs stacked on
      // one another; with none held, back does nothing.
      const g = held.filter((h) => !h.released).at(-1);
      if (g) {
        // Marked before the callback runs, so one guard answers at most one back press.
        g.released = true;
        g.onBack();
      }
    },
  };
}

/** Vant's parts load on the first call: wait for the load, and for what the calls made meanwhile drew. */
const loaded = () => vi.dynamicImportSettled();
const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.van-dialog ${cls}`);

describe('dialogs and the back button', () => {
  // Vant keeps its dialog in the document between calls, so one left open would leak into the next
  // test.
  afterEach(() => closeDialog());

  // Each row holds the name, the call that opens the dialog, and the value its promise must
  // resolve to after back.
  it.each([
    [
      'an alert counts as read',
      (ui: ReturnType<typeof createVantUi>) => ui.alert('最多只能添加3个关键字'),
      undefined,
    ],
    [
      'a confirmation counts as declined',
      (ui: ReturnType<typeof createVantUi>) => ui.confirm('确定删除吗？'),
      false,
    ],
  ])('should settle the dialog on back: %s', async (_name, open, answer) => {
    const g = guards();
    const ui = createVantUi({ guardBack: (fn) => g.guardBack(fn) });
    const shown = open(ui);
    await loaded();
    // The guard is taken as soon as the dialog is asked for, before Vant's code is there, and only
    // one per dialog.
    expect(g.held).toHaveLength(1);
    // Back runs the callback given to guardBack: it marks the dialog settled, asks Vant to close
    // it and resolves with the `onBack` value, undefined for an alert and false for a
    // confirmation.
    g.back();
    await expect(shown).resolves.toBe(answer);
  });

  it('should give the guard back when the dialog is answered by its buttons', async () => {
    const g = guards();
    const ui = createVantUi({ guardBack: (fn) => g.guardBack(fn) });
    const yes = ui.confirm('确定删除吗？');
    await loaded();
    button('.van-dialog__confirm')!.click();
    await expect(yes).resolves.toBe(true);
    // The dialog helper releases the guard before it resolves, so the flag is already set once the
    // answer has been awaited.
    expect(g.held[0]?.released).toBe(true);
    const no = ui.confirm('确定删除吗？');
    await loaded();
    button('.van-dialog__cancel')!.click();
    await expect(no).resolves.toBe(false);
    // The second dialog takes a guard of its own, at index 1. Vant rejects on cancel, and confirm
    // turns that into false, so this path also releases through the normal answer.
    expect(g.held[1]?.released).toBe(true);
  });
});

describe('the picture viewer', () => {
  /** Vant's viewer animates in and out: wait for its popup to come or go. */
  const viewer = () => document.querySelector<HTMLElement>('.van-image-preview');
  // A closed viewer may stay in the document with display none, so both a missing and a hidden
  // element count as not shown.
  const shows = () => {
    const v = viewer();
    return v !== null && v.style.display !== 'none';
  };

  it('should open at the picture asked for and close on back, giving the guard back', async () => {
    const g = guards();
    const ui = createVantUi({ guardBack: (fn) => g.guardBack(fn) });
    ui.previewImages(['http://h/a.png', 'http://h/b.png', 'http://h/c.png'], 1);
    await loaded();
    await vi.waitFor(() => expect(shows()).toBe(true));
    // The start position counts from 0 and the viewer's label from 1: start 1 of three pictures
    // reads "2 / 3".
    expect(viewer()?.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3');
    expect(g.held).toHaveLength(1);
    g.back();
    await vi.waitFor(() => expect(shows()).toBe(false));
  });

  it('should give the guard back when the viewer is closed by its own control', async () => {
    const g = guards();
    const ui = createVantUi({ guardBack: (fn) => g.guardBack(fn) });
    ui.previewImages(['http://h/a.png']);
    await loaded();
    await vi.waitFor(() => expect(shows()).toBe(true));
    // This ends in the viewer's onClose, which calls the release function kept from guardBack;
    // back takes the other way and closes the viewer from inside the guard.
    viewer()?.querySelector<HTMLElement>('.van-image-preview__close-icon')?.click();
    await vi.waitFor(() => expect(g.held[0]?.released).toBe(true));
  });
});

describe('toasts', () => {
  // Passing true closes all toasts, not just the current one, so none carries over to the next
  // case.
  afterEach(() => closeToast(true));

  // The last column tells whether the toast has an icon: success and fail do, a plain text toast
  // does not.
  it.each([
    ['success', 'van-toast--success', true],
    ['fail', 'van-toast--fail', true],
    ['plain', 'van-toast--text', false],
  ] as const)('should draw a %s toast with its own mark', async (kind, cls, marked) => {
    const ui = createVantUi();
    ui.toast({ title: '提示', kind, duration: 1000 });
    await loaded();
    // Elements of earlier toasts may still be in the document, so the last one is taken as the one
    // just drawn.
    const toast = [...document.querySelectorAll('.van-toast')].at(-1);
    expect(toast?.classList.contains(cls)).toBe(true);
    expect(toast?.querySelector('.van-toast__icon') !== null).toBe(marked);
    expect(toast?.textContent).toContain('提示');
  });
});

describe('calls made before the toast code has loaded', () => {
  afterEach(() => closeToast(true));

  // Each row makes a second call right after showLoading. Both hideLoading and toast clear
  // `wantLoading` at once, so when the queued loading step runs, its token no longer matches and
  // it draws nothing.
  it.each([
    ['hidden at once', (ui: ReturnType<typeof createVantUi>) => ui.hideLoading(), null],
    [
      'replaced by a toast',
      (ui: ReturnType<typeof createVantUi>) => ui.toast({ title: '已保存', kind: 'success' }),
      '已保存',
    ],
  ])('a loading indicator %s is never drawn', async (_name, then, shown) => {
    // Every createVantUi holds its own load promise, so the calls below are queued even when an
    // earlier test has already loaded the module.
    const ui = createVantUi();
    ui.showLoading('加载中');
    then(ui);
    await loaded();
    const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
      (t) => t.style.display !== 'none',
    );
    expect(visible.some((t) => t.textContent?.includes('加载中'))).toBe(false);
    // Null means nothing should appear; otherwise the toast queued after the skipped loading step
    // must still be drawn.
    if (shown !== null) expect(visible.some((t) => t.textContent?.includes(shown))).toBe(true);
  });
});
