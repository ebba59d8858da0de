// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import LoadFailed from './load-failed.vue';
import { CONNECTIVITY } from '../../shell/connectivity';

// Node cannot load the stylesheets; the component's behaviour does not depend on them.
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/empty/style/index', () => ({}));

describe('LoadFailed', () => {
  it('should say the read failed, name a lost network while offline, and read again on 重试', async () => {
    const online = ref(true);
    const retry = vi.fn(() => Promise.reject(new Error('still down')));
    const w = mount(LoadFailed, {
      props: { retry },
      global: { provide: { [CONNECTIVITY as symbol]: { online, returns: ref(0) } } },
    });
    expect(w.text()).toContain('加载失败');
    expect(w.text()).not.toContain('网络已断开');
    online.value = false;
    await flushPromises();
    expect(w.text()).toContain('网络已断开');
    await w.get('.load-failed__retry').trigger('click');
    await flushPromises();
    // A retry that fails again ends quietly: the screen's state shows it.
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
