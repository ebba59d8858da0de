/*
 * Checks that a reactive controller holds the app context without wrapping it in a Vue proxy.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import type { AppContext } from './app-context';
import { createTestContext } from './testing/test-context';

describe('composeAppContext', () => {
  it('should stay a plain reference inside a reactive controller, its store still reactive', () => {
    const ctx = createTestContext({ LoginURL: 'http://backend:9527' });
    class Controller {
      constructor(readonly ctx: AppContext) {}
    }
    const controller = reactive(new Controller(ctx));
    // Vue wraps plain objects read through a reactive one, so this identity holds only while the
    // context is marked raw.
    expect(controller.ctx).toBe(ctx);
    expect(isReactive(controller.ctx)).toBe(false);
    expect(isReactive(controller.ctx.gateway)).toBe(false);
    expect(isReactive(ctx.store.state)).toBe(true);
  });
});
