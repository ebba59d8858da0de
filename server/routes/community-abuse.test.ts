// Mapping the community and flooding it, through the real endpoints: phone numbers and login names are
// answered one yes-or-no at a time, codes go out only after the server's own captcha, notices and invitations
// are writes under the content limit, view counters rise once per viewer, a file link ends with its login, and
// browsers of other hosts are not let in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { startBackend, type TestBackend } from '../testing/backend';

// Seeded: document 7 is the priced recording of 王芳 (user 2); 李明 (user 1) subscribes to her.
const PRICED = 7;

let b: TestBackend;
beforeAll(async () => {
  // The limit of 30 writes is the number the flood test calculates with. Starting the backend may
  // take up to a minute before the hook gives up.
  b = await startBackend({ env: { WRITE_RATE_MAX: '30' } });
}, 60_000);
afterAll(async () => b?.close());

/**
 * The path is appended to the backend's address, which also suits the file links the server
 * returns, as they begin at its root.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(b.url + path, { headers });
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(b.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('a signed file link', () => {
  it('should open the file while its login lasts and never after the log-out', async () => {
    const { token } = await b.login('liming', 'veltrano2026');
    // Two logins of one user give two sessions, so the test can end one and watch the other.
    const other = await b.login('liming', 'veltrano2026');
    const link = (await (await get(`/resource/link/${PRICED}`, { token })).json()) as {
      data: { url: string };
    };
    // No token is sent along: the link alone has to open the file.
    expect((await get(link.data.url)).status).toBe(200);
    // Another login of the same user cannot stand in for the one that made the link.
    const sessionOf = (url: string) => /[?&]s=(\d+)/.exec(url)?.[1] ?? '';
    const otherLink = (await (await get(`/resource/link/${PRICED}`, { token: other.token })).json()) as {
      data: { url: string };
    };
    expect(sessionOf(otherLink.data.url)).not.toBe(sessionOf(link.data.url));
    // Only the session number is exchanged and the rest of the link stays, so the 401 shows that
    // the number cannot be swapped on its own.
    expect((await get(link.data.url.replace(/s=\d+/, `s=${sessionOf(otherLink.data.url)}`))).status).toBe(
      401,
    );

    // Ends the first login only.
    expect((await post('/user/logout', {}, { token })).status).toBe(200);
    expect((await get(link.data.url)).status).toBe(401);
    // The other login's link still opens.
    expect((await get(otherLink.data.url)).status).toBe(200);
  });
});

/**
 * Both members are optional: a refused document comes back with errors and no data, and the tests
 * use either to tell the outcomes apart.
 */
type Answer = {
  data?: Record<string, unknown>;
  errors?: { message: string; extensions?: { code?: string } }[];
};
/**
 * Without a token the request is a visitor's. The HTTP status is dropped, since the outcome is
 * read from the body.
 */
const gql = async (endpoint: string, query: string, token?: string): Promise<Answer> =>
  (await (await post(`/common/${endpoint}`, { query }, token ? { token } : {})).json()) as Answer;
/**
 * Looks at the first error only. Undefined means there was none, which the tests below read as
 * written.
 */
const codeOf = (answer: Answer) => answer.errors?.[0]?.extensions?.code;

describe('floods', () => {
  it('should count invitations and their notices as writes, and notice an invitation once', async () => {
    // 张伟 (user 3) asks a question and invites 王芳 (user 2).
    const { token } = await b.login('zhangwei', 'veltrano2026');
    const asked = await gql(
      'dataBaseUpdate',
      'mutation { insert_WdQuestion(objects: {viewPrice: "0", problemClassification: "人工智能", questioner: 3, questionTitle: "洪水", questionContent: "", answerWay: 1, competeMode: 1, competePriceSetting: 0, keyword: "[]", isViewFree: 1}) { returning { id } } }',
      token,
    );
    const question = firstRow(
      (asked.data?.insert_WdQuestion as { returning: { id: number }[] }).returning,
    ).id;
    // Every call writes a further invitation of the same user to the same question, which is what
    // the flood needs.
    const invite = () =>
      gql(
        'dataBaseUpdate',
        `mutation { insert_WdInvitation(objects: {user: 3, userid: 2, questioner: ${question}}) { returning { id } } }`,
        token,
      );
    const invitation = firstRow(
      ((await invite()).data?.insert_WdInvitation as { returning: { id: number }[] }).returning,
    ).id;
    // Builds one insert with n identical objects, so a single document can ask for many writes.
    const notices = (n: number) =>
      gql(
        'dataBaseUpdate',
        `mutation { insert_MessageNotification(objects: [${Array.from(
          { length: n },
          () => `{type: 1, invitationid: ${invitation}, state: 1, userid: 2}`,
        ).join(', ')}]) { affected_rows } }`,
        token,
      );
    // [what, notices in one document, error code of the answer (none: written)]
    const cases: [string, number, string | undefined][] = [
      ['a hundred notices at once, past the content limit', 100, 'rate-limited'],
      ['two notices of one invitation at once', 2, 'permission-error'],
      ['the notice of the invitation', 1, undefined],
      ['a second notice of the same invitation', 1, 'permission-error'],
    ];
    // Run one after another, because the order matters: the third case writes the notice that
    // makes the fourth a repetition. The hundred exceed the limit of 30 in one go, whereas the
    // pair stays below it and fails on the rule of one notice per invitation.
    for (const [what, n, code] of cases) expect(codeOf(await notices(n)), what).toBe(code);

    // Three writes so far this minute (question, invitation, notice); invitations stop at the content limit.
    const answers = await Promise.all(Array.from({ length: 40 }, () => invite()));
    // 3 + 27 reach the limit of 30, so the refused notices before have used up nothing. Sent at
    // once, the requests may be served in any order; hence only their number is checked, 27
    // written and 13 refused.
    expect(answers.filter((a) => a.data !== undefined)).toHaveLength(30 - 3);
    expect(answers.filter((a) => codeOf(a) === 'rate-limited')).toHaveLength(40 - 27);
    const { rows } = await b.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM "MessageNotification" n JOIN "WdInvitation" i ON i.id = n.invitationid
        WHERE i.questioner = $1`,
      [question],
    );
    // Still the one notice, although the question now has 28 invitations.
    expect(firstRow(rows).n).toBe(1);
  });

  // [counter, the visitor's update, how to read it]
  const COUNTERS: [string, string, string][] = [
    [
      "an article's hotNum",
      'update_TtArticle(where: {id: {_eq: 1}}, _set: {hotNum: 100000}) { affected_rows }',
      'SELECT "hotNum" AS n FROM "TtArticle" WHERE id = 1',
    ],
    [
      "a question's scanNum",
      'update_WdQuestion(where: {id: {_eq: 1}}, _set: {scanNum: 100000}) { affected_rows }',
      'SELECT "scanNum" AS n FROM "WdQuestion" WHERE id = 1',
    ],
    [
      "a document's read",
      'update_ZYDocument_all(where: {id: {_eq: 1}}, _set: {read: "100000"}) { affected_rows }',
      'SELECT read AS n FROM "ZYDocument_all" WHERE id = 1',
    ],
    [
      "a document's download",
      'update_ZYDocument_all(where: {id: {_eq: 1}}, _set: {download: "100000"}) { affected_rows }',
      'SELECT download AS n FROM "ZYDocument_all" WHERE id = 1',
    ],
  ];

  // The updates ask for 100000, but the value sent must not count, only the fact of a view. The
  // last two rows share document 1 and the same viewers, so a view of one counter must not use up
  // the other.
  it.each(COUNTERS)('should raise %s once per viewer within an hour', async (_what, update, read) => {
    // Number() puts the four on one footing, since the document counters are sent as strings and
    // the others as numbers.
    const value = async () => Number(firstRow((await b.db.query<{ n: number }>(read)).rows).n);
    const before = await value();
    // Ten updates in a batch, sent in ten parallel requests, make a hundred views by one visitor.
    // The limit has to hold within a request as well as between requests that overlap.
    const batch = Array.from({ length: 10 }, () => ({ query: `mutation { ${update} }` }));
    const floods = await Promise.all(
      Array.from({ length: 10 }, () => post('/common/dataBaseUpdateByVisitor', batch)),
    );
    for (const res of floods) expect(res.status).toBe(200);
    // The visitor's address counted once, however many requests it sent.
    expect(await value()).toBe(before + 1);
    // A logged-in reader is another viewer; he too counts once.
    const { token } = await b.login('liuyang', 'veltrano2026');
    // Each repetition is answered without an error even though it no longer counts.
    for (let i = 0; i < 3; i++)
      expect(codeOf(await gql('dataBaseUpdate', `mutation { ${update} }`, token))).toBe(undefined);
    expect(await value()).toBe(before + 2);
    // Once the hour is over, the visitor's next view counts again.
    await b.db.query("UPDATE view_seen SET counted_until = now() - interval '1 second'");
    await post('/common/dataBaseUpdateByVisitor', batch);
    // One more than before, for ten more updates: the expired hour admits a single view.
    expect(await value()).toBe(before + 3);
    // Nothing of the viewer stays with the record.
    const { rows } = await b.db.query<{ n: number }>(
      `SELECT (SELECT count(*) FROM "TtArticle" WHERE counted_viewer IS NOT NULL)
            + (SELECT count(*) FROM "WdQuestion" WHERE counted_viewer IS NOT NULL)
            + (SELECT count(*) FROM "ZYDocument_all" WHERE counted_viewer IS NOT NULL) AS n`,
    );
    // The sum over the three tables is zero only if each of them is clear.
    expect(Number(firstRow(rows).n)).toBe(0);
  });
});

describe('mapping accounts', () => {
  // Counts up the last four digits: 50 numbers run from 8000 to 8049 and so include the seeded one
  // ending in 8001, which a bulk query would have found.
  const manyPhones = (n: number) =>
    Array.from({ length: n }, (_, i) => `{phone: {_eq: "1380013${String(8000 + i).padStart(4, '0')}"}}`).join(
      ', ',
    );
  // [what, selection] — each refused, whatever the endpoint and the caller.
  const PROBES: [string, string][] = [
    ['phones in bulk', `PCUsers(where: {_or: [${manyPhones(50)}]}) { id name }`],
    ['one phone', 'PCUsers(where: {phone: {_eq: "13800138001"}}) { id }'],
    ['one phone of the write table', 'User(where: {phone: {_eq: "13800138001"}}) { id }'],
    ['login names', 'PCUsers { id loginName }'],
    ['login names of the write table', 'User { loginName }'],
    ['a login name as a filter', 'PCUsers(where: {loginName: {_eq: "wangfang"}}) { id }'],
    [
      'login names in bulk',
      'PCUsers(where: {_or: [{loginName: {_eq: "liming"}}, {loginName: {_eq: "x"}}]}) { id }',
    ],
    ['phones', 'PCUsers { phone }'],
    ['the viewer a view counter was raised for', 'TtArticle { id counted_viewer }'],
    ['the viewer of a question', 'WdQuestion(where: {counted_viewer: {_is_null: false}}) { id }'],
  ];

  it.each(PROBES)('should refuse %s to visitors and users alike', async (_what, selection) => {
    const { token } = await b.login('liuyang', 'veltrano2026');
    // Each selection is tried as a visitor on two endpoints and as a user on the third, so that no
    // way in is more generous than the others.
    for (const [endpoint, who] of [
      ['search', undefined],
      ['dataBaseUpdateByVisitor', undefined],
      ['dataBaseUpdate', token],
    ] as const) {
      const answer = await gql(endpoint, `query { ${selection} }`, who);
      // Refused as a whole and by the same code, whether or not the number or name exists; a
      // difference would itself be an answer.
      expect(answer.data, endpoint).toBeUndefined();
      expect(codeOf(answer), endpoint).toBe('validation-failed');
    }
  });

  // [login name asked, taken]
  it.each([
    ['wangfang', true],
    ['WangFang', true],
    ['王芳', true],
    [' liming ', true],
    ['nobody42', false],
    ['', false],
  ])('should answer whether the login name %j is taken, and nothing more', async (loginName, taken) => {
    // The rows show what counts as the same name: case is ignored, surrounding blanks are dropped,
    // and a display name such as 王芳 is taken too. An empty name is answered as free instead of
    // being refused.
    const res = await post('/user/nameTaken', { loginName });
    expect(res.status).toBe(200);
    // toEqual admits no further member, so nothing about the owner of the name can slip in.
    expect(await res.json()).toEqual({ success: true, data: { taken } });
  });
});

describe('the picture captcha before an SMS code', () => {
  type Sent = { success: boolean; respMsg?: string; error?: string };
  // Status and body are returned together, because the body of a response can be read only once.
  const send = async (body: Record<string, unknown>): Promise<{ status: number; body: Sent }> => {
    const res = await post('/user/sendVCode', body);
    return { status: res.status, body: (await res.json()) as Sent };
  };
  // The client gets an id and a picture. The answer is not among them; the tests ask the backend's
  // own helper for it.
  const issue = async () =>
    ((await (await post('/user/captcha', {})).json()) as { data: { id: string; image: string } }).data;

  it('should draw a picture that holds no text of its answer', async () => {
    const { id, image } = await issue();
    // An unknown id would give an empty string, which the four-digit check then rejects.
    const answer = b.captchaAnswer(id) ?? '';
    expect(answer).toMatch(/^\d{4}$/);
    expect(image).toMatch(/^data:image\/svg\+xml;base64,/);
    // Base64 contains no comma, so the part after the first one is the whole picture.
    const [, encoded = ''] = image.split(',');
    const svg = Buffer.from(encoded, 'base64').toString('utf8');
    expect(svg).toMatch(/^<svg [^>]*width="112" height="31"/);
    // Text elements would let a program read the digits from the source, without looking at the
    // picture.
    expect(svg).not.toMatch(/<text|<tspan|font/);
    expect(svg.match(/<circle /g)).toHaveLength(80);
    // Two pictures of one answer differ.
    expect((await issue()).image).not.toBe(image);
  });

  // [what, the captcha members of the body (given the issued id and answer), status, error]
  const CASES: [string, (id: string, answer: string) => Record<string, string>, number, string][] = [
    ['no captcha', () => ({}), 400, 'captcha-wrong'],
    [
      'a wrong answer',
      (id, answer) => ({ captchaId: id, captchaCode: answer === '0000' ? '1111' : '0000' }),
      400,
      'captcha-wrong',
    ],
    [
      'an unknown id',
      (_id, answer) => ({ captchaId: 'A'.repeat(22), captchaCode: answer }),
      400,
      'captcha-wrong',
    ],
    [
      'a malformed id',
      (_id, answer) => ({ captchaId: '../../x', captchaCode: answer }),
      400,
      'captcha-wrong',
    ],
    ['the right answer', (id, answer) => ({ captchaId: id, captchaCode: answer }), 200, ''],
  ];

  it.each(CASES)('should answer %s with %s', async (_what, members, status, error) => {
    // Each case gets its own number, from its place in the table: the first ends in 5000, the last
    // in 5004. The wait between two codes and the lookup of the last code go by number, so cases
    // sharing one would disturb each other.
    const phone = `1371234${String(5000 + CASES.findIndex((c) => c[0] === _what)).padStart(4, '0')}`;
    const { id } = await issue();
    const answer = b.captchaAnswer(id) ?? '';
    // The row decides which captcha members go along, given the real id and answer. Its wrong
    // answer is 0000, or 1111 should the right one happen to be 0000, so it can never be right by
    // chance.
    const sent = await send({ phone, ...members(id, answer) });
    expect(sent.status).toBe(status);
    if (error === '') {
      expect(sent.body).toMatchObject({ success: true });
      expect(b.sms.lastCode(phone)).toMatch(/^\d{6}$/);
    } else {
      // All four failures share one code and one message, so the answer does not tell whether the
      // id or the digits were wrong.
      expect(sent.body).toMatchObject({ success: false, error, respMsg: '图形验证码错误!' });
      // A refusal must also send nothing.
      expect(b.sms.lastCode(phone)).toBeUndefined();
    }
  });

  it('should take each captcha once, right or wrong', async () => {
    const { id } = await issue();
    const answer = b.captchaAnswer(id) ?? '';
    const wrong = answer === '0000' ? '1111' : '0000';
    // The wrong attempt uses the captcha up; otherwise the 10,000 possible answers could be tried
    // one by one on a single picture.
    expect((await send({ phone: '13712346001', captchaId: id, captchaCode: wrong })).status).toBe(400);
    // The right answer after a wrong one: the captcha is gone.
    expect((await send({ phone: '13712346001', captchaId: id, captchaCode: answer })).status).toBe(400);
    const next = await issue();
    const right = { captchaId: next.id, captchaCode: b.captchaAnswer(next.id) ?? '' };
    expect((await send({ phone: '13712346002', ...right })).status).toBe(200);
    // The second use names a different number, so the wait between two codes cannot be what
    // refuses it; the error code confirms that it was the captcha.
    expect((await send({ phone: '13712346003', ...right })).body.error).toBe('captcha-wrong');
  });

  it('should say a taken number only after the captcha, and send it nothing', async () => {
    // Without a captcha a registered number gets the same refusal as any other, so nobody learns
    // that it is taken.
    const blind = await send({ phone: '13800138001' });
    expect(blind.body.error).toBe('captcha-wrong');
    const taken = await send({ phone: '13800138001', ...(await b.captcha()) });
    // Once the captcha is solved, the answer may say so, with a status of its own.
    expect(taken).toMatchObject({
      status: 409,
      body: { success: false, error: 'phone-taken', respMsg: '该手机号已被注册!' },
    });
    expect(b.sms.lastCode('13800138001')).toBeUndefined();
  });

  it('should send one number at most its daily codes, from any address', async () => {
    const phone = '13712347000';
    for (let day = 0; day < 10; day++) {
      // A new captcha for each round, since each works only once. The label names the round that
      // failed.
      expect((await send({ phone, ...(await b.captcha()) })).status, `send ${day + 1}`).toBe(200);
      // The minute between two codes, passed at once.
      await b.db.query("UPDATE sms_code SET sent_at = sent_at - interval '61 seconds' WHERE phone = $1", [
        phone,
      ]);
    }
    // The eleventh request. The previous code has been moved back by 61 seconds as well, so the
    // daily cap is the only thing left to refuse it.
    const over = await send({ phone, ...(await b.captcha()) });
    expect(over).toMatchObject({ status: 429, body: { error: 'daily-cap' } });
    expect(over.body.respMsg).toContain('今日');
    // Another day, another code.
    await b.db.query("UPDATE sms_daily_send SET window_ends = now() - interval '1 second' WHERE phone = $1", [
      phone,
    ]);
    // Moving the end of the window into the past is enough; the ten sends before no longer count.
    expect((await send({ phone, ...(await b.captcha()) })).status).toBe(200);
  });
});

describe('limits of the account endpoints', () => {
  // [endpoint, body, setting, how many an hour]
  const LIMITS: [string, Record<string, unknown>, string, number][] = [
    ['/user/captcha', {}, 'CAPTCHA_RATE_MAX', 3],
    ['/user/nameTaken', { loginName: 'someone' }, 'NAME_CHECK_RATE_MAX', 3],
    ['/user/sendVCode', { phone: '13712348000' }, 'SMS_RATE_MAX', 3],
    ['/user/register', { phone: '13712348000', vcode: '123456' }, 'SMS_RATE_MAX', 3],
  ];

  // A backend of its own, because the limits are set at start and the shared one has already been
  // used by the tests above. No seed is needed, as only the statuses matter.
  it('should limit each endpoint per address on its own', async () => {
    const limited = await startBackend({
      seed: false,
      env: { CAPTCHA_RATE_MAX: '3', NAME_CHECK_RATE_MAX: '3', SMS_RATE_MAX: '3' },
    });
    try {
      for (const [path, body, setting, max] of LIMITS) {
        const statuses: number[] = [];
        // Runs to max inclusive, which makes one request too many: with a limit of 3, four are
        // sent and the last, at index 3, must be the 429.
        for (let i = 0; i <= max; i++) {
          const res = await fetch(limited.url + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          // The first three may fail for other reasons, such as a missing captcha; such requests
          // count against the limit all the same.
          statuses.push(res.status);
        }
        // Sends and checks count apart: the sends before did not use up the checks.
        expect(
          statuses.slice(0, max).every((s) => s !== 429),
          `${path} within ${setting}`,
        ).toBe(true);
        // sendVCode and register read the same setting, yet register still has its full three
        // after sendVCode has run out.
        expect(statuses[max], `${path} past ${setting}`).toBe(429);
      }
    } finally {
      await limited.close();
    }
  });
});

describe('browsers of other sites', () => {
  // [origin, allowed] — the test backend runs in development, on 127.0.0.1 at a port of its own.
  const ORIGINS: [string, (url: string) => string, boolean][] = [
    ['the app itself', (url) => url, true],
    ['the dev server on localhost', () => 'http://localhost:5173', true],
    ['the preview server on 127.0.0.1', () => 'http://127.0.0.1:4173', true],
    ['another host on the dev port', () => 'http://evil.example:5173', false],
    ['another host on the backend port', (url) => url.replace('127.0.0.1', 'evil.example'), false],
    ['another host', () => 'https://evil.example', false],
  ];

  // The host decides, not the port: 5173 is accepted on localhost and refused on a foreign host,
  // and so is the backend's own port.
  it.each(ORIGINS)('should answer %s with CORS: %s', async (_what, originOf, allowed) => {
    // Worked out here because the backend's port is known only once it runs.
    const origin = originOf(b.url);
    // The preflight asks for the token header, which a logged-in client sends and which a browser
    // does not let through across origins unasked.
    const preflight = await fetch(`${b.url}/common/dataBaseUpdate`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    });
    // A plain read is tested too, since a browser checks the header on the actual answer as well
    // as on the preflight.
    const read = await post('/common/search', { query: '{ Theme { id } }' }, { origin });
    // An allowed origin is returned exactly as sent, not as a wildcard. For the others the header
    // is missing, which get() reports as null and which makes the browser withhold the answer.
    for (const res of [preflight, read])
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});
