// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small views made for the test */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_FRAME, useBackGuard, usePage } from './page';
import { PageStack } from './navigator';
import { run, setRunLog } from './run';
import { ROUTE } from './routes';

/**
 * Records each hook call in order, so a test can compare the whole sequence and catch a hook that
 * runs twice or too early.
 */
class CounterPage {
  events: string[] = [];
  onLoad(query: Record<string, string>) {
    this.events.push('load ' + JSON.stringify(query));
  }
  onShow() {
    this.events.push('show');
  }
  onHide() {
    this.events.push('hide');
  }
  onUnload() {
    this.events.push('unload');
  }
}

/**
 * Mounts a page under a hand-made frame; flipping the returned `shown` plays the part of another
 * page covering or uncovering it.
 */
function mountPage(active: boolean) {
  const shown = ref(active);
  const page = reactive(new CounterPage());
  const View = defineComponent({
    setup() {
      usePage(page);
      return () => h('div', page.events.join(','));
    },
  });
  const wrapper = mount(View, {
    global: { provide: { [PAGE_FRAME as symbol]: { route: 'r', query: { id: '7' }, active: shown } } },
  });
  return { shown, page, wrapper };
}

describe('usePage', () => {
  it('should load once with the query, then show on every visit and hide when covered', async () => {
    const { shown, page, wrapper } = mountPage(true);
    expect(page.events).toEqual(['load {"id":"7"}', 'show']);
    shown.value = false;
    // The watcher in `usePage` runs on the next tick. Without this wait, false and then true would
    // collapse into no change, and neither hide nor show would be recorded.
    await nextTick();
    shown.value = true;
    await nextTick();
    expect(page.events).toEqual(['load {"id":"7"}', 'show', 'hide', 'show']);
    wrapper.unmount();
    // Unmounting a visible page runs only `onUnload`; no hide comes before it.
    expect(page.events.at(-1)).toBe('unload');
  });

  it('should wait with the show hook until a page built in the background is shown', async () => {
    const { shown, page } = mountPage(false);
    expect(page.events).toEqual(['load {"id":"7"}']);
    shown.value = true;
    await nextTick();
    expect(page.events).toEqual(['load {"id":"7"}', 'show']);
  });

  // No frame is provided here, so this also takes the branch for a page outside the shell.
  it('should accept a controller without hooks', () => {
    const View = defineComponent({
      setup() {
        usePage(reactive({ value: 1 }));
        return () => h('div');
      },
    });
    expect(() => mount(View)).not.toThrow();
  });
});

describe('useBackGuard', () => {
  it('should hold a guard on its page while the overlay is open and close the overlay on back', async () => {
    const stack = new PageStack();
    stack.relaunch(ROUTE.academicHome);
    stack.openPage(ROUTE.release);
    // The guard is filed under this key, and `guardBack` refuses a key that is not on the stack,
    // so the page has to be opened first.
    const key = stack.top!.key;
    const state = reactive({ open: false });
    const View = defineComponent({
      setup() {
        useBackGuard(
          () => state.open,
          () => (state.open = false),
        );
        return () => h('div');
      },
    });
    const frame = {
      route: 'r',
      query: {},
      active: ref(true),
      guardBack: (fn: () => void) => stack.guardBack(key, fn),
    };
    // The pages' entries (a tab at the bottom holds one more), and one for each guard above them.
    const pages = stack.historyEntries().length;
    // The watcher runs at once on mount, but with `open` false it arms nothing: the count stays at
    // 3, the tab twice and the opened page once.
    const wrapper = mount(View, { global: { provide: { [PAGE_FRAME as symbol]: frame } } });
    expect(stack.historyEntries()).toHaveLength(pages);
    state.open = true;
    await nextTick();
    expect(stack.historyEntries()).toHaveLength(pages + 1);
    // Back spends the guard and returns before it reaches the page, so the overlay closes and both
    // pages stay.
    stack.back();
    expect(state.open).toBe(false);
    expect(stack.state.stack).toHaveLength(2);
    await nextTick();
    expect(stack.historyEntries()).toHaveLength(pages);
    state.open = true;
    await nextTick();
    // Closed without a back, the overlay has its guard released by the watcher, which takes the
    // count from 4 back to 3.
    state.open = false;
    await nextTick();
    expect(stack.historyEntries()).toHaveLength(pages);
    state.open = true;
    await nextTick();
    // Unmounting with the overlay still open must release the guard too, or its entry would
    // outlive the component.
    wrapper.unmount();
    expect(stack.historyEntries()).toHaveLength(pages);
  });
});

describe('run', () => {
  it('should swallow a rejection or a throw into the developer log, keeping what was done', async () => {
    const logs: unknown[][] = [];
    setRunLog((...a) => logs.push(a));
    const state = { steps: 0 };
    await run(async () => {
      state.steps++;
      await Promise.reject(new Error('HTTP 500'));
      // Not reached, since the await above throws; hence `steps` ends at 1, not 2 or 0.
      state.steps++;
    });
    await run(() => {
      throw new Error('sync');
    });
    await run(() => 'plain value');
    expect(state.steps).toBe(1);
    // The error is the second argument of each log call; the plain return value adds no entry.
    expect(logs.map((l) => (l[1] as Error).message)).toEqual(['HTTP 500', 'sync']);
  });
});
