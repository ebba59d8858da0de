/*
 * Logs a user out on a context whose storage holds one draft each of users 7 and 8, then looks at
 * what is left and where the app went. No backend is started here, so log-out has to finish on the
 * device alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/test-context';
import { ROUTE } from '../../shell/routes';
import { draftKey } from '../../services/drafts';
import { logOut } from './me';

describe('logOut', () => {
  it('should remove the drafts of the user who logs out, not those of another user of the phone', async () => {
    const ctx = createTestContext({
      LoginURL: 'http://127.0.0.1:9',
      storage: {
        [draftKey('release', 7)]: { title: '写了一半' },
        'drafts:7': [draftKey('release', 7)],
        [draftKey('release', 8)]: { title: '别人的' },
        'drafts:8': [draftKey('release', 8)],
      },
    });
    // User 7 must be in the store first: `logOut` reads the current id from it to pick whose
    // drafts go, and only then clears the user.
    ctx.store.commit('changeLoginUser', { id: 7, name: '七' });
    await logOut(ctx);
    expect(ctx.storage.get(draftKey('release', 7))).toBeUndefined();
    expect(ctx.storage.get(draftKey('release', 8))).toEqual({ title: '别人的' });
    expect(ctx.navigations.at(-1)).toMatchObject({ route: ROUTE.login });
  });
});
