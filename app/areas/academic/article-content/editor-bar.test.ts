// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT } from '../../../shell/use-app-context';
import { createTestContext } from '../../../testing/test-context';
import EditorBar from './editor-bar.vue';

/**
 * The editor is attached to the real document, which the cases share, so each case unmounts its
 * wrapper at the end. The cast only satisfies TypeScript; the key is APP_CONTEXT itself.
 */
function mountEditor(value = '') {
  const ctx = createTestContext({ LoginURL: 'http://127.0.0.1:9' });
  return mount(EditorBar, {
    props: { value },
    attachTo: document.body,
    global: { provide: { [APP_CONTEXT as symbol]: ctx } },
  });
}

describe('EditorBar', () => {
  it('should offer the toolbar in its order and show the given HTML', () => {
    const wrapper = mountEditor('<p>第一段</p>');
    // Reduces each control to its first ql- class other than the general ones, so a span with
    // ql-picker and ql-size counts as ql-size. findAll returns document order, which makes the
    // comparison a check of the order too.
    const controls = wrapper
      .findAll('.editor__toolbar button, .editor__toolbar span.ql-picker')
      .map((el) => el.classes().find((c) => c.startsWith('ql-') && c !== 'ql-picker' && c !== 'ql-active'));
    expect(controls).toEqual([
      'ql-header',
      'ql-bold',
      'ql-size',
      'ql-font',
      'ql-italic',
      'ql-underline',
      'ql-strike',
      'ql-align',
      'ql-blockquote',
      'ql-image',
      'ql-undo',
      'ql-redo',
      'ql-fullscreen',
    ]);
    expect(wrapper.find('.ql-editor').text()).toBe('第一段');
    wrapper.unmount();
  });

  it('should follow a new value, and clear itself when isClear becomes true', async () => {
    const wrapper = mountEditor('<p>旧</p>');
    await wrapper.setProps({ value: '<p>新的正文</p>' });
    await nextTick();
    expect(wrapper.find('.ql-editor').text()).toBe('新的正文');
    // The value prop still holds the second text here, so the emptying comes from isClear alone.
    await wrapper.setProps({ isClear: true });
    await nextTick();
    expect(wrapper.find('.ql-editor').text()).toBe('');
    wrapper.unmount();
  });

  it('should toggle full screen from its toolbar button', async () => {
    const wrapper = mountEditor();
    await wrapper.find('.ql-fullscreen').trigger('click');
    // wrapper.classes() reads the component's root element, so the class has to sit there and not
    // on the toolbar.
    expect(wrapper.classes()).toContain('editor--fullscreen');
    await wrapper.find('.ql-fullscreen').trigger('click');
    expect(wrapper.classes()).not.toContain('editor--fullscreen');
    wrapper.unmount();
  });
});
