// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MediaPicker from './media-picker.vue';

// Node cannot load the stylesheets; the tile's behaviour does not depend on them.
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/image/style/index', () => ({}));
vi.mock('vant/es/progress/style/index', () => ({}));

/**
 * The given props are spread last, so each test names only what differs from an enabled tile
 * without a picture.
 */
const tile = (props: Record<string, unknown>) =>
  mount(MediaPicker, {
    props: {
      size: 64,
      icon: 'photo-o',
      iconSize: 22,
      label: '图片',
      disabled: false,
      ...props,
    },
  });

describe('MediaPicker', () => {
  it('should show its label, then the picture once there is one', async () => {
    const empty = tile({});
    expect([empty.text(), empty.find('img').exists()]).toEqual(['图片', false]);
    await empty.get('button').trigger('click');
    // One click gives one event with no arguments; a forwarded mouse event would appear inside the
    // inner array.
    expect(empty.emitted('pick')).toEqual([[]]);

    const picked = tile({ picture: 'http://127.0.0.1:1/a.png', pictureAlt: '回答配图' });
    // The text is empty because the picture takes the place of the label, which then lives on only
    // in the alt text.
    expect([picked.text(), picked.get('img').attributes('alt')]).toEqual(['', '回答配图']);
  });

  it('should show the progress with 取消 while it uploads, and a retry after a failure', async () => {
    const preparing = tile({ state: 'preparing' });
    expect(preparing.get('[data-testid="upload-progress"]').text()).toContain('处理中…');

    const busy = tile({ state: 'sending', percent: 37 });
    expect(busy.get('[data-testid="upload-progress"]').text()).toContain('上传中 37%');
    expect(busy.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('37');
    // While sending, the tile's own button is disabled, so a second file cannot be picked over the
    // running upload.
    expect(busy.get('button').attributes('disabled')).toBeDefined();
    await busy.get('[data-testid="upload-cancel"]').trigger('click');
    // emitted() gives undefined for an event that never fired, so this also shows that a click on
    // 取消 does not count as a pick.
    expect([busy.emitted('cancel'), busy.emitted('pick')]).toEqual([[[]], undefined]);

    const failed = tile({ state: 'failed' });
    expect(failed.get('[data-testid="upload-retry"]').text()).toBe('上传失败，点击重试');
    await failed.get('[data-testid="upload-retry"]').trigger('click');
    // A retry must not open the picker as well, or the user would be asked for the file again.
    expect([failed.emitted('retry'), failed.emitted('pick')]).toEqual([[[]], undefined]);

    expect(tile({ state: 'idle' }).find('[data-testid="upload-progress"]').exists()).toBe(false);
  });
});
