// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MediaPicker from './media-picker.vue';

// Node cannot load the stylesheets; the tile's behaviour does not depend on them.
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/image/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

const tile = (props: Record<string, unknown>) =>
  mount(MediaPicker, {
    props: {
      size: 64,
      icon: 'photo-o',
      iconSize: 22,
      label: '图片',
      loading: false,
      disabled: false,
      ...props,
    },
  });

describe('MediaPicker', () => {
  it('should show its label, then the picture once there is one, and a spinner while it uploads', async () => {
    const empty = tile({});
    expect([empty.text(), empty.find('img').exists()]).toEqual(['图片', false]);
    await empty.trigger('click');
    expect(empty.emitted('pick')).toEqual([[]]);

    const picked = tile({ picture: 'http://127.0.0.1:1/a.png', pictureAlt: '回答配图' });
    expect([picked.text(), picked.get('img').attributes('alt')]).toEqual(['', '回答配图']);

    const busy = tile({ loading: true, disabled: true, picture: 'http://127.0.0.1:1/a.png' });
    expect([busy.find('.van-loading').exists(), busy.find('img').exists()]).toEqual([true, false]);
    expect(busy.attributes('disabled')).toBeDefined();
  });
});
