/*
 * Runs the SMS code service against a real database, with an in-memory provider that reveals each
 * code sent and a clock the tests move by hand. Database, provider and clock are shared by all the
 * tests and never reset, so time only moves forward and each test sends to a number of its own.
 * The usual path is send, read the code back from the provider, then verify it from one or more
 * addresses; the first test goes on to claim the ticket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../engine/connection';
import type { Database } from '../engine/types';
import { accountsSchemaForTests } from '../testing/accounts-schema';
import { claimRegistrationTicket, createSmsService, MAX_WRONG_TRIES_PER_CODE } from './codes';
import { createMemoryProvider } from './provider';

describe('SMS codes', () => {
  let db: Database;
  // Starts at the real time because ticket expiry is written from this clock but compared with the
  // database's own now(); a made-up epoch could make a fresh ticket look expired.
  let clock = Date.now();
  const provider = createMemoryProvider();
  let sms: ReturnType<typeof createSmsService>;

  beforeAll(async () => {
    db = await openDatabase();
    await db.exec(await accountsSchemaForTests());
    sms = createSmsService({ db, provider, pepper: 'test-pepper-0123456789', now: () => clock });
  });
  afterAll(() => db.close());

  // Adds one modulo a million, so the result always differs from the code yet stays well formed:
  // 000041 gives 000042, and 999999 wraps to 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  const HERE = '203.0.113.1';
  const ELSEWHERE = '198.51.100.7';

  it('should send a six-digit code, store only its hash, and accept it once for a single-use ticket', async () => {
    expect(await sms.send('13800000001')).toEqual({ ok: true });
    const code = provider.lastCode('13800000001')!;
    expect(code).toMatch(/^\d{6}$/);
    const { rows } = await db.query<{ code_hash: string }>('SELECT code_hash FROM sms_code');
    expect(JSON.stringify(rows)).not.toContain(code);
    const ticket = await sms.verify('13800000001', code, HERE);
    // 32 random bytes in unpadded base64url come to 43 characters.
    expect(ticket).toMatch(/^[\w-]{43}$/);
    expect(await sms.verify('13800000001', code, HERE)).toBeNull();
    const stored = await db.query('SELECT * FROM registration_ticket');
    expect(JSON.stringify(stored.rows)).not.toContain(ticket!);
    // A claim deletes only a row matching both ticket hash and number, so these two refusals leave
    // the ticket in place for the successful claim that follows.
    expect(await claimRegistrationTicket(db, '13800000002', ticket)).toBe(false);
    expect(await claimRegistrationTicket(db, '13800000001', 'forged')).toBe(false);
    expect(await claimRegistrationTicket(db, '13800000001', ticket)).toBe(true);
    expect(await claimRegistrationTicket(db, '13800000001', ticket)).toBe(false);
  });

  it('should refuse a second send within 60 seconds and allow it afterwards', async () => {
    expect(await sms.send('13800000002')).toEqual({ ok: true });
    clock += 30_000;
    expect(await sms.send('13800000002')).toEqual({ ok: false, reason: 'too-soon', retryAfterSeconds: 30 });
    clock += 30_000;
    // Exactly 60,000 ms have now passed; the interval check is a strict "less than", so the
    // boundary itself is allowed.
    expect(await sms.send('13800000002')).toEqual({ ok: true });
  });

  it("should stop an address after five wrong tries, leaving the code to the number's owner", async () => {
    clock += 61_000;
    await sms.send('13800000003');
    const code = provider.lastCode('13800000003')!;
    for (let i = 0; i < 5; i++)
      expect(await sms.verify('13800000003', wrongCode(code), ELSEWHERE)).toBeNull();
    // Even the right code is refused here, because this address has used its five tries. The
    // code's total is also only 5 of 100, so another address still gets through.
    expect(await sms.verify('13800000003', code, ELSEWHERE)).toBeNull();
    expect(await sms.verify('13800000003', code, HERE)).not.toBeNull();
  });

  it('should end a code after a hundred wrong tries from all addresses together', async () => {
    clock += 61_000;
    await sms.send('13800000008');
    const code = provider.lastCode('13800000008')!;
    // A different address each time keeps every per-address count at 1, so only the total of 100
    // can end the code.
    for (let i = 0; i < MAX_WRONG_TRIES_PER_CODE; i++)
      expect(await sms.verify('13800000008', wrongCode(code), `10.0.${i}.1`)).toBeNull();
    expect(await sms.verify('13800000008', code, HERE)).toBeNull();
  });

  it('should count malformed codes as wrong tries and keep a code for another number apart', async () => {
    clock += 61_000;
    await sms.send('13800000004');
    const code = provider.lastCode('13800000004')!;
    expect(await sms.verify('13800000005', code, HERE)).toBeNull();
    // Four malformed codes stay one below the limit of five for an address, which is why the right
    // code still passes afterwards.
    for (const bad of ['', '12345', '1234567', 'abcdef'])
      expect(await sms.verify('13800000004', bad, HERE)).toBeNull();
    expect(await sms.verify('13800000004', code, HERE)).not.toBeNull();
  });

  it('should let a code expire after five minutes', async () => {
    clock += 61_000;
    await sms.send('13800000006');
    const code = provider.lastCode('13800000006')!;
    // One millisecond past the five-minute lifetime.
    clock += 5 * 60_000 + 1;
    expect(await sms.verify('13800000006', code, HERE)).toBeNull();
  });

  it('should forget a code that the provider failed to deliver', async () => {
    // Shares the database and clock with the main service, so the row it claims before delivery is
    // the one the later send would run into.
    const failing = createSmsService({
      db,
      pepper: 'test-pepper-0123456789',
      now: () => clock,
      provider: {
        name: 'down',
        send: async () => {
          throw new Error('gateway down');
        },
      },
    });
    await expect(failing.send('13800000007')).rejects.toThrow('gateway down');
    // The clock has not moved, so this would answer too-soon had the failed send left its row
    // behind.
    expect(await sms.send('13800000007')).toEqual({ ok: true });
  });
});
