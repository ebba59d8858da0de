/*
 * Runs the settings screen against a started backend: the theme, clearing the cache, the two legal
 * pages, deleting the account and the switches for notices. Tests that need an account get a fresh
 * one from member(), which inserts a user, logs it in by SMS code and returns a page that has
 * already been shown, with the request log emptied. The others use a bare context without a real
 * login. Because each member is new, deleting an account or muting a notice in one test does not
 * touch another. Results are checked on the screen and, where something is stored, in the database
 * as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import type { MemoryDevice } from '../../../platform/memory/device';
import { createTestContext, type TestContext } from '../../../testing/test-context';
import type { ThemePreference } from '../../../shell/color-scheme';
import { ROUTE } from '../../../shell/routes';
import { SettingsPage, type ThemeChoice } from './settings';

let backend: TestBackend;
beforeAll(async () => {
  // Starts without seed data, so the tests insert the users, questions and reserves they need.
  backend = await startBackend({ seed: false });
});
afterAll(() => backend?.close());

/**
 * Counts the members made so far; it keeps their phone numbers and login names apart.
 */
let next = 0;
/**
 * Sends without a context, since the login has to exist before the context that holds it. `data`
 * is optional because a refused request may bring none.
 */
const post = async (path: string, body: object) =>
  (await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as { data?: { token: string; user: Record<string, unknown> } };

/** A member logged in by an SMS code, as the device keeps it. */
async function member(): Promise<{ id: number; phone: string; ctx: TestContext; page: SettingsPage }> {
  next += 1;
  // Always 11 digits: 1350, three from the process id, four from the counter. Process 12345 gives
  // its first member 13503450001, and process 7 gives 13500070001. The process id keeps runs side
  // by side from using the same number.
  const phone = `1350${String(process.pid % 1000).padStart(3, '0')}${String(next).padStart(4, '0')}`;
  const { rows } = await backend.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", phone) VALUES ($1, $1, '!', $2) RETURNING id`,
    [`s${next}x${process.pid % 1000}`, phone],
  );
  // The code must be requested first, with a solved captcha in the body, because the next line
  // reads it from the test SMS outbox.
  await post('/user/sendVCode', { phone, purpose: 'login', ...(await backend.captcha()) });
  const login = await post('/user/smsLogin', { phone, vcode: backend.sms.lastCode(phone) });
  // As if the login were a while ago: a new code may be sent.
  await backend.db.query(`UPDATE sms_code SET sent_at = now() - interval '2 minutes' WHERE phone = $1`, [
    phone,
  ]);
  // Storage gets the token and user under the keys the app keeps them in, and the store is then
  // given the same user. A failed login would leave the store at '', that is, logged out.
  const ctx = createTestContext({
    LoginURL: backend.url,
    storage: { Authorization: login.data?.token, userinfo: login.data?.user },
  });
  ctx.store.commit('changeLoginUser', login.data?.user ?? '');
  const page = new SettingsPage(ctx, null);
  await page.onShow();
  // What the screen read on showing is not what a test's action sends.
  ctx.requests.length = 0;
  return { id: Number(rows[0]?.id), phone, ctx, page };
}

describe('settings', () => {
  it('should show the theme chosen and keep a new choice', () => {
    const chosen: ThemePreference[] = [];
    // A small stand-alone theme whose choose() notes the choice and also writes it back to
    // `preference`. Without the write-back the page would go on showing 'system'.
    const theme: ThemeChoice = {
      preference: { value: 'system' },
      choose: (p) => {
        chosen.push(p);
        (theme.preference as { value: ThemePreference }).value = p;
      },
    };
    const page = new SettingsPage(createTestContext({ LoginURL: backend.url }), theme);
    expect(page.themePreference).toBe('system');
    page.chooseTheme('dark');
    expect(chosen).toEqual(['dark']);
    expect(page.themePreference).toBe('dark');
    // Compared literally, so a new version number has to be entered here too.
    expect(page.version).toBe('1.0.1');
  });

  it('should clear the read cache and the drafts, not the login', async () => {
    // Three entries belong to drafts: an answer, a release and the list 'drafts:7' that names the
    // release. The login and the colour scheme must outlive the clearing.
    const ctx = createTestContext({
      LoginURL: backend.url,
      storage: {
        Authorization: 'tok',
        userinfo: { id: 1 },
        'answerDraft:1:2': { answer: 'x' },
        'releaseDraft:7:': { title: 'y' },
        'drafts:7': ['releaseDraft:7:'],
        colorScheme: 'dark',
      },
    });
    await new SettingsPage(ctx, null).clearCache();
    expect((ctx.device as MemoryDevice).readCacheClears).toBe(1);
    // Sorted because the order of the keys does not matter here.
    expect(ctx.storage.keys?.().sort()).toEqual(['Authorization', 'colorScheme', 'userinfo']);
    expect(ctx.toasts.at(-1)?.title).toBe('缓存已清除');
  });

  it('should open the agreement and the privacy policy', () => {
    const ctx = createTestContext({ LoginURL: backend.url });
    const page = new SettingsPage(ctx, null);
    page.openAgreement();
    page.openPrivacy();
    expect(ctx.navigations.map((n) => n.route)).toEqual([ROUTE.agreement, ROUTE.privacy]);
  });

  it('should refuse the deletion with its reason while a reward of the user is held, sending no code', async () => {
    const { id, phone, ctx, page } = await member();
    // The question comes first, as the reserve below refers to its id. Together they leave the
    // user with a reward of 5 still held.
    const { rows } = await backend.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle") VALUES ($1, 'q') RETURNING id`,
      [id],
    );
    await backend.db.query(`INSERT INTO reward_reserve (question, userid, amount) VALUES ($1, $2, 5)`, [
      rows[0]?.id,
      id,
    ]);
    // Already has a value, the code that logged the member in. If it is still the last one
    // afterwards, no deletion code went out.
    const before = backend.sms.lastCode(phone);
    await page.askDeletion();
    expect(ctx.alerts).toEqual(['您有悬赏中的问题，赏金尚未结算，暂不能注销账号']);
    expect(page.deleteCodeSent).toBe(false);
    expect(backend.sms.lastCode(phone)).toBe(before);
  });

  it('should delete the account with the code sent for it and end the session on the device', async () => {
    const { id, phone, ctx, page } = await member();
    await page.askDeletion();
    expect(ctx.confirms).toHaveLength(1);
    expect(page.deleteCodeSent).toBe(true);
    // A wrong code that cannot be right by chance: 000000, unless that is the real one, then
    // 111111.
    page.deleteCode = '000000' === backend.sms.lastCode(phone) ? '111111' : '000000';
    await page.confirmDeletion();
    // A wrong code does not use up the one that was sent, as the next attempt with it succeeds.
    expect(ctx.toasts.at(-1)).toMatchObject({ title: '验证码错误或已失效', kind: 'fail' });

    page.deleteCode = backend.sms.lastCode(phone) ?? '';
    await page.confirmDeletion();
    expect(ctx.toasts.at(-1)).toMatchObject({ title: '账号已注销', kind: 'success' });
    expect(ctx.storage.get('Authorization')).toBeUndefined();
    expect(ctx.store.state.userinfo).toBe('');
    expect(ctx.navigations.at(-1)).toEqual({ op: 'relaunch', route: ROUTE.login, query: {} });
    const { rows } = await backend.db.query<{ name: string; phone: string | null }>(
      'SELECT name, phone FROM "User" WHERE id = $1',
      [id],
    );
    // The row itself stays: its name is replaced by a neutral one and the phone number is cleared.
    expect(rows).toEqual([{ name: '已注销用户', phone: null }]);
  });

  it('should leave everything as it was when the confirmation is declined', async () => {
    const { ctx, page } = await member();
    ctx.confirmAnswer = false;
    await page.askDeletion();
    expect(page.deleteCodeSent).toBe(false);
    // Holds only because member() emptied the log after showing the page. It proves that the
    // confirmation comes before any request.
    expect(ctx.requests).toEqual([]);
  });

  it('should show which notices arrive as the server keeps them, and turn one off for every device', async () => {
    const { id, ctx, page } = await member();
    // Opens the list and loads the kinds from the server.
    await page.toggleNotices();
    expect(page.noticesShown).toBe(true);
    // Checks the order as well as the labels. A new member has muted nothing, so all five are on.
    expect(page.noticeKinds.map((k) => [page.noticeLabel(k.name), k.receive])).toEqual([
      ['回复我的', true],
      ['评论我的', true],
      ['赞了我的', true],
      ['新的关注', true],
      ['回答我的问题', true],
    ]);
    await page.setNoticeKind('praise', false);
    expect(page.noticeKinds.find((k) => k.name === 'praise')?.receive).toBe(false);
    // The server stores what is muted, not what is received: one kind turned off gives exactly one
    // row. The join on `state` turns it into the kind's name.
    const { rows } = await backend.db.query<{ name: string }>(
      'SELECT k.name FROM notice_muted m JOIN notice_kind k USING (state) WHERE m.userid = $1',
      [id],
    );
    expect(rows).toEqual([{ name: 'praise' }]);
    // Another screen (another device) reads the same.
    const again = new SettingsPage(ctx, null);
    // A new page has loaded no kinds yet, so the value below comes from the server and not from
    // the first page's memory.
    await again.toggleNotices();
    expect(again.noticeKinds.find((k) => k.name === 'praise')?.receive).toBe(false);
  });
});
