// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import SwipeTabStrip from './swipe-tab-strip.vue';

// Node cannot load the stylesheets; the component's behaviour does not depend on them.
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));

const tabBars = [
  { name: '推荐', id: 'tuijian' },
  { name: '体育', id: 'tiyu' },
  { name: '热点', id: 'redian' },
];

// happy-dom lays nothing out: give every element a phone's width so the pager can move.
Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 375 });
Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
  configurable: true,
  get: () => document.body,
});

describe('SwipeTabStrip', () => {
  it('should render the label row with the tab ids, report taps, fill panes by tab id and follow tabIndex', async () => {
    const wrapper = mount(SwipeTabStrip, {
      attachTo: document.body,
      props: { tabBars, tabIndex: 0, scrollLeft: 0 },
      slots: {
        tuijian: () => h('p', { class: 'pane' }, '推荐列表'),
        pane: ({ tab }: { tab: { name: string } }) => h('p', { class: 'pane' }, `${tab.name}列表`),
      },
    });

    const row = wrapper.get('#tab-bar');
    expect(row.findAll('[role="tab"]').map((l) => [l.attributes('id'), l.text()])).toEqual([
      ['tuijian', '推荐'],
      ['tiyu', '体育'],
      ['redian', '热点'],
    ]);
    expect(wrapper.get('#tuijian').classes()).toContain('swipe-tab-strip__label--active');
    expect(wrapper.findAll('.pane').map((p) => p.text())).toEqual(['推荐列表', '体育列表', '热点列表']);

    await wrapper.get('#redian').trigger('click');
    expect(wrapper.emitted('tapTab')).toEqual([[2]]);

    // the controller selects the tab: the pager follows and reports the pane it now shows
    await wrapper.setProps({ tabIndex: 2 });
    // The pager moves over animation frames; it reports the pane once it has got there.
    await vi.waitFor(() => expect(wrapper.emitted('changeTab')).toEqual([[2]]));
    expect(wrapper.get('#redian').classes()).toContain('swipe-tab-strip__label--active');

    // the row takes the controller's scroll offset, and reports the user's own scrolling
    await wrapper.setProps({ scrollLeft: 40 });
    await nextTick();
    expect((row.element as HTMLElement).scrollLeft).toBe(40);
    await row.trigger('scroll');
    expect(wrapper.emitted('update:scrollLeft')?.at(-1)).toEqual([40]);
    wrapper.unmount();
  });
});
