// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small views made for the test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { installOverlayAccess } from './overlays';
import { PageStack } from '../shell/navigator';
import { ROUTE } from '../shell/routes';

/** The observer's turn after Vue has drawn. */
async function settle(): Promise<void> {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A page (the ask screen) over a tab, with the overlay mechanism guarding on the top page. */
function setUp() {
  const stack = new PageStack();
  stack.relaunch(ROUTE.wisdomHome);
  stack.openPage(ROUTE.askQuestion);
  const page = stack.top!;
  const uninstall = installOverlayAccess(document, {
    guardBack: (onBack) => stack.guardBack(stack.top!.key, onBack),
  });
  return { stack, page, uninstall };
}

// Vant's own transitions, as in the browser: the backdrop stands right before its popup.
const MOUNT = { attachTo: document.body, global: { stubs: { transition: false } } };

describe('back closes the overlay on top', () => {
  let uninstall: () => void = () => undefined;
  beforeEach(() => {
    // happy-dom lays nothing out: an element counts as shown unless it or an ancestor is display: none.
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      const hidden = this.closest('[style*="display: none"]') !== null;
      if (hidden) return [] as unknown as DOMRectList;
      return [{}] as unknown as DOMRectList;
    });
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('should close a v-model:show sheet and a sheet that answers click-overlay, one per back, the page kept', async () => {
    const t = setUp();
    uninstall = t.uninstall;
    const picker = ref(false);
    const plans = ref(false);
    const View = defineComponent({
      setup: () => () => [
        // Bound both ways, as the ask screen's pickers are.
        h(Popup, {
          show: picker.value,
          'onUpdate:show': (v: boolean) => (picker.value = v),
          teleport: 'body',
          class: 'picker',
        }),
        // Shown by the controller and closed through click-overlay, as the subscription sheet is.
        h(Popup, {
          show: plans.value,
          closeOnClickOverlay: false,
          onClickOverlay: () => (plans.value = false),
          teleport: 'body',
          class: 'plans',
        }),
      ],
    });
    const wrapper = mount(View, MOUNT);
    await settle();
    // The page's own entries, before any overlay holds one.
    const base = t.stack.historyEntries().length;

    plans.value = true;
    await settle();
    picker.value = true;
    await settle();
    expect(t.stack.historyEntries()).toHaveLength(base + 2);

    t.stack.back();
    await settle();
    expect([picker.value, plans.value]).toEqual([false, true]);
    expect(t.stack.top).toBe(t.page);

    // The browser's back button does the same to the next one.
    expect(t.stack.browserBack(t.stack.historyEntries().length - 2)).toBe(true);
    await settle();
    expect(plans.value).toBe(false);
    expect(t.stack.top).toBe(t.page);
    await vi.waitFor(() => expect(t.stack.historyEntries()).toHaveLength(base));

    // With nothing open, back leaves the page.
    t.stack.back();
    expect(t.stack.top?.route).toBe(ROUTE.wisdomHome);
    wrapper.unmount();
  });

  it('should give the entry back when the overlay closes by itself, and close it on Escape', async () => {
    const t = setUp();
    uninstall = t.uninstall;
    const open = ref(false);
    const View = defineComponent({
      setup: () => () =>
        h(Popup, { show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v), teleport: 'body' }),
    });
    const wrapper = mount(View, MOUNT);
    await settle();
    const base = t.stack.historyEntries().length;
    open.value = true;
    await settle();
    expect(t.stack.historyEntries()).toHaveLength(base + 1);
    open.value = false; // a choice made in the sheet
    // Given back once the sheet has left (after its transition).
    await vi.waitFor(() => expect(t.stack.historyEntries()).toHaveLength(base));

    open.value = true;
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle();
    expect(open.value).toBe(false);
    await vi.waitFor(() => expect(t.stack.historyEntries()).toHaveLength(base));
    // Back now closes the page: no guard was left behind.
    t.stack.back();
    expect(t.stack.top?.route).toBe(ROUTE.wisdomHome);
    wrapper.unmount();
  });
});
