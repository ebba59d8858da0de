// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVantUi } from './ui';

// Vant's code cannot load (offline, before the service worker holds it).
vi.mock('./ui-vant', () => {
  // Throwing from the mock factory makes the dynamic import in ui.ts reject, so `draw` runs its
  // `otherwise` step in place of the drawing step, while alert and confirm turn to the window's
  // dialogs.
  throw new Error('offline');
});

describe('without the toast code', () => {
  afterEach(() => vi.useRealTimers());

  it('should still tell the user, in a toast of its own that goes after its time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fake timers must be in place before the toast is drawn, because plainToast schedules the
    // toast's removal at that moment.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ui = createVantUi();
    ui.toast({ title: '网络异常，请稍后重试', kind: 'plain', duration: 60 });
    // The failed load of Vant's parts, then the toast drawn without them.
    await vi.dynamicImportSettled();
    const toast = document.querySelector('.van-toast--text[role="status"]');
    expect(toast?.textContent).toBe('网络异常，请稍后重试');
    vi.advanceTimersByTime(60);
    // The toast was given 60 ms, so advancing the clock by exactly 60 fires the removal.
    expect(document.querySelector('.van-toast--text')).toBeNull();
  });

  it("should ask with the browser's own dialogs", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const confirm = vi.fn(() => true);
    const alert = vi.fn();
    vi.stubGlobal('confirm', confirm);
    vi.stubGlobal('alert', alert);
    const ui = createVantUi();
    await expect(ui.confirm('确定删除吗？')).resolves.toBe(true);
    // No title was passed, so the default '提示' comes first, then a line break and the question.
    expect(confirm).toHaveBeenCalledWith('提示\n确定删除吗？');
    await ui.alert('已提交', '提示');
    expect(alert).toHaveBeenCalledWith('提示\n已提交');
  });
});
