// The profile page and log-out against the whole backend: the balance, and a log-out that ends the token on
// the server as well as on the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { signedInContext, type Session, type TestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { num, sel } from '../../../services/gateway';
import { LOGOUT_CONFIRM, NOT_FILLED, ProfileInfoPage } from './profile-info';

/**
 * Each test logs in as a different user, so an emptied field or a revoked token in one does not
 * reach the others.
 */
let backend: TestBackend;

function as(session: Session): TestContext {
  return signedInContext(backend, session);
}

/** What the user endpoint answers a token with. */
async function statusOf(token: string): Promise<number> {
  // The mutation asks only for `__typename` and changes nothing, so the status tells just whether
  // the token is accepted. It takes the token as an argument and uses plain fetch, so it still
  // works after the context has forgotten its login.
  const res = await fetch(`${backend.url}/common/dataBaseUpdate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ query: 'mutation MyMutation {__typename}', variables: null }),
  });
  return res.status;
}

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend?.close();
});

describe('profile info', () => {
  it('should show the balance with two decimals, 0 as 0.00', async () => {
    const s = await backend.login('zhangwei', 'veltrano2026');
    await backend.db.query('UPDATE "User" SET "Money" = 0 WHERE id = $1', [Number(s.user.id)]);
    const page = new ProfileInfoPage(as(s));
    await page.onLoad();
    // `money` starts as '' and stays so when the wallet cannot be read, so '0.00' shows that a
    // zero balance was read and not mistaken for a missing one.
    expect(page.money).toBe('0.00');
  });

  it('should show the field and introduction the profile holds, which the record stored at login lacks', async () => {
    const s = await backend.login('wangfang', 'veltrano2026');
    // Makes sure the login record has no field of expertise; what the page shows below must then
    // come from the server.
    expect(s.user.industry).toBeUndefined();
    const held = (
      await backend.db.query<{ industry: string; intro: string }>(
        'SELECT industry, intro FROM "User" WHERE id = $1',
        [Number(s.user.id)],
      )
    ).rows[0]!;
    // Both must be filled for the comparison to work: an empty value would be shown as NOT_FILLED
    // and differ from the row.
    expect(held.industry).not.toBe('');
    expect(held.intro).not.toBe('');
    const page = new ProfileInfoPage(as(s));
    await page.onLoad();
    expect({ industry: page.industry(), intro: page.intro() }).toEqual(held);
  });

  it('should say 未填写 only for a field the profile leaves empty', async () => {
    const s = await backend.login('sunhao', 'veltrano2026');
    // Only the introduction is emptied. The field of expertise keeps its value and serves as the
    // counterexample.
    await backend.db.query(`UPDATE "User" SET intro = '' WHERE id = $1`, [Number(s.user.id)]);
    const page = new ProfileInfoPage(as(s));
    await page.onLoad();
    expect(page.intro()).toBe(NOT_FILLED);
    expect(page.industry()).not.toBe(NOT_FILLED);
  });

  it('should show the login name beside the name chosen in 编辑资料, and the new name', async () => {
    const s = await backend.login('huangting', 'veltrano2026');
    const ctx = as(s);
    // Renames through the gateway, not through the edit page, so the stored user keeps the old
    // name. The page can show the new one only by preferring the row it reads.
    const renamed = await ctx.gateway.UPDATE<{ update_PCProfile: { affected_rows: number } }>(
      'post',
      sel`update_PCProfile(where: {id: {_eq: ${num(Number(s.user.id))}}}, _set: {name: "黄老师"}) { affected_rows }`,
    );
    expect(renamed.data?.update_PCProfile.affected_rows).toBe(1);
    const page = new ProfileInfoPage(ctx);
    await page.onLoad();
    expect(page.loginName()).toBe('huangting');
    expect(page.name()).toBe('黄老师');
  });

  it('should keep the stored name and call nothing unfilled when the profile cannot be read', async () => {
    const s = await backend.login('zhoujie', 'veltrano2026');
    const ctx = as(s);
    ctx.offline = true;
    const page = new ProfileInfoPage(ctx);
    // Both reads of onLoad fail; settleAll lets them end and then raises the first failure.
    await expect(page.onLoad()).rejects.toThrow();
    expect(page.name()).toBe(s.user.name);
    // With no row read, the page falls back on the login record, which has no introduction. It
    // shows '' because NOT_FILLED would claim something the server has not said.
    expect(page.intro()).toBe('');
    expect(page.loginName()).toBe('');
  });

  it('should revoke the token, forget the user and start again at the login page', async () => {
    const s = await backend.login('liuyang', 'veltrano2026');
    // The token works before the log-out, so the 401 below is the log-out's doing.
    expect(await statusOf(s.token)).toBe(200);
    const ctx = as(s);
    const page = new ProfileInfoPage(ctx);
    await page.remote();
    expect(ctx.confirms).toEqual([LOGOUT_CONFIRM]);
    expect(await statusOf(s.token)).toBe(401);
    expect(ctx.store.state.userinfo).toBe('');
    // The two keys end differently: the token is removed, while the user is kept as '', the value
    // for nobody logged in.
    expect(ctx.storage.get('Authorization')).toBeUndefined();
    expect(ctx.storage.get('userinfo')).toBe('');
    expect(ctx.navigations.at(-1)).toEqual({ op: 'relaunch', route: ROUTE.login, query: {} });
    // A relaunch replaces the whole stack, so there is no page of the old session to go back to.
    expect(ctx.stack()).toEqual([ROUTE.login]);
    expect(ctx.toasts.at(-1)).toMatchObject({ title: '已退出登录', kind: 'success' });
    // Later calls carry no token.
    await ctx.gateway.QUERYED('post', sel`Theme { id }`);
    expect(ctx.requests.at(-1)?.url).toContain('/common/');
    // The header is absent, not sent empty.
    expect(ctx.requests.at(-1)?.headers.token).toBeUndefined();
  });

  it('should log out on the device when the server cannot be reached, without a success tick', async () => {
    const s = await backend.login('chenjing', 'veltrano2026');
    const ctx = as(s);
    // The server cannot be told to end the token, yet the device must still forget it. The plain
    // toast with its other wording tells the user that only this device was logged out.
    ctx.offline = true;
    await new ProfileInfoPage(ctx).remote();
    expect(ctx.store.state.userinfo).toBe('');
    expect(ctx.storage.get('Authorization')).toBeUndefined();
    expect(ctx.stack()).toEqual([ROUTE.login]);
    expect(ctx.toasts.at(-1)).toMatchObject({ title: '已在本机退出登录', kind: 'plain' });
  });

  it('should stay logged in when the confirmation is cancelled', async () => {
    const s = await backend.login('yanglei', 'veltrano2026');
    const ctx = as(s);
    // remote() returns on a declined confirmation before it calls logOut, so token, server session
    // and current page all stay.
    ctx.confirmAnswer = false;
    await new ProfileInfoPage(ctx).remote();
    expect(ctx.storage.get('Authorization')).toBe(s.token);
    expect(await statusOf(s.token)).toBe(200);
    expect(ctx.navigations).toEqual([]);
  });
});
