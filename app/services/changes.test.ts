// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { AppContext } from '../app-context';
import { PAGE_FRAME, usePage } from '../shell/page';
import { APP_CONTEXT } from '../shell/use-app-context';
import { createChanges, type Change, type ChangeKind } from './changes';

class ListeningPage {
  readonly listensTo: readonly ChangeKind[] = ['follow', 'comment'];
  applied: string[] = [];
  failOn: number | null = null;
  onChange(change: Change): Promise<void> {
    if (change.id === this.failOn) return Promise.reject(new Error('read failed'));
    this.applied.push(`${change.kind} ${String(change.id)}`);
    return Promise.resolve();
  }
}

/**
 * Runs `usePage` inside a real component's setup with the context and page frame provided by
 * symbol. Tests show or hide the page through the returned `active` ref and inspect
 * `page.applied`, while `changes` is the same object the page listens to.
 */
function mountListening(visible: boolean) {
  const logs: unknown[][] = [];
  const changes = createChanges((...a) => logs.push(a));
  const active = ref(visible);
  const page = reactive(new ListeningPage());
  const View = defineComponent({
    setup() {
      usePage(page);
      return () => h('div', page.applied.join(','));
    },
  });
  const ctx = { changes } as unknown as AppContext;
  const wrapper = mount(View, {
    global: {
      provide: {
        [APP_CONTEXT as symbol]: ctx,
        [PAGE_FRAME as symbol]: { route: 'r', query: {}, active },
      },
    },
  });
  return { changes, active, page, wrapper, logs };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the awaited reads of the kept
 * notices have finished by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('change notices', () => {
  it('should apply a notice of its kinds at once on a visible page and ignore other kinds', () => {
    const { changes, page } = mountListening(true);
    changes.emit({ kind: 'follow', id: 3 });
    changes.emit({ kind: 'collect', id: 3 });
    expect(page.applied).toEqual(['follow 3']);
  });

  it('should keep the notices of a hidden page, each record once, and apply them when it shows', async () => {
    const { changes, active, page } = mountListening(false);
    changes.emit({ kind: 'follow', id: 3 });
    // Same kind and id give the same key, `follow:3`, so the second notice replaces the first. Two
    // entries remain, in insertion order: follow 3, then comment 9.
    changes.emit({ kind: 'follow', id: 3 });
    changes.emit({ kind: 'comment', id: 9 });
    expect(page.applied).toEqual([]);
    active.value = true;
    await nextTick();
    await settle();
    expect(page.applied).toEqual(['follow 3', 'comment 9']);
    // Shown again with nothing new: nothing is read again.
    active.value = false;
    await nextTick();
    active.value = true;
    await nextTick();
    await settle();
    expect(page.applied).toEqual(['follow 3', 'comment 9']);
  });

  it('should apply the other kept notices when one read fails', async () => {
    const { changes, active, page } = mountListening(false);
    // The failing record is the first one kept, so the result shows that the loop goes on past a
    // rejection.
    page.failOn = 1;
    changes.emit({ kind: 'follow', id: 1 });
    changes.emit({ kind: 'follow', id: 2 });
    active.value = true;
    await nextTick();
    await settle();
    expect(page.applied).toEqual(['follow 2']);
  });

  it('should hear nothing after its page closed, visible or kept', async () => {
    const { changes, active, page, wrapper } = mountListening(false);
    changes.emit({ kind: 'follow', id: 1 });
    // Notice 1 was kept before the unmount and notice 2 comes after it; neither may be applied,
    // even once `active` turns true.
    wrapper.unmount();
    changes.emit({ kind: 'follow', id: 2 });
    active.value = true;
    await nextTick();
    await settle();
    expect(page.applied).toEqual([]);
  });

  it('should log a listener that fails and still tell the next one', async () => {
    const logs: unknown[][] = [];
    const changes = createChanges((...a) => logs.push(a));
    const heard: string[] = [];
    // The two failures take different paths in `emit`: a rejected promise goes to its `catch`
    // callback, a synchronous throw to the surrounding `try`.
    changes.listen(['balance'], () => Promise.reject(new Error('down')));
    changes.listen(['balance'], () => {
      throw new Error('thrown');
    });
    changes.listen(['balance'], () => heard.push('third'));
    changes.emit({ kind: 'balance' });
    // The rejection is logged in a later microtask, so without this wait only the thrown error
    // would be in `logs`.
    await settle();
    expect(heard).toEqual(['third']);
    expect(logs).toHaveLength(2);
  });
});
