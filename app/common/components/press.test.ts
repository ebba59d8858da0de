// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { vPress } from './press';

/** A row with v-press (on while `on` is), an input inside it, and a count of its taps. */
function row() {
  // `on` and `taps` live outside the component so a test can change or read them. The render
  // function reads `on`, so setting it renders the row again and runs the directive's `updated`
  // hook, while a tap changes nothing that was rendered.
  const on = ref(true);
  const taps = ref(0);
  const Row = defineComponent(
    () => () =>
      withDirectives(h('div', { class: 'row', onClick: () => (taps.value += 1) }, [h('input')]), [
        [vPress, on.value],
      ]),
  );
  return { wrapper: mount(Row, { attachTo: document.body }), on, taps };
}

describe('v-press', () => {
  it('should make the element a button in the tab order', () => {
    const { wrapper } = row();
    expect(wrapper.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    wrapper.unmount();
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('should press on %j %i time(s)', async (key, times) => {
    const { wrapper, taps } = row();
    await wrapper.trigger('keydown', { key });
    expect(taps.value).toBe(times);
    wrapper.unmount();
  });

  it('should leave keys typed in a field inside it alone, and a held key press once', async () => {
    const { wrapper, taps } = row();
    // The keydown bubbles from the input to the row, so `onKey` does run there, but its target is
    // not the element it listens on and it returns before clicking.
    await wrapper.find('input').trigger('keydown', { key: 'Enter' });
    await wrapper.find('input').trigger('keydown', { key: ' ' });
    expect(taps.value).toBe(0);
    await wrapper.trigger('keydown', { key: 'Enter' });
    await wrapper.trigger('keydown', { key: 'Enter', repeat: true });
    expect(taps.value).toBe(1);
    wrapper.unmount();
  });

  it('should leave the element plain while its value is false', async () => {
    const { wrapper, on, taps } = row();
    on.value = false;
    // Vue renders in a batch after the change, so without this wait the old role and tabindex
    // would still be on the element.
    await wrapper.vm.$nextTick();
    expect(wrapper.attributes('role')).toBeUndefined();
    expect(wrapper.attributes('tabindex')).toBeUndefined();
    await wrapper.trigger('keydown', { key: 'Enter' });
    expect(taps.value).toBe(0);
    on.value = true;
    await wrapper.vm.$nextTick();
    // Switching off deleted `pressKeys`, which lets `apply` add the listener again; a count of
    // exactly 1 also shows that it is attached once.
    await wrapper.trigger('keydown', { key: 'Enter' });
    expect(taps.value).toBe(1);
    wrapper.unmount();
  });
});
