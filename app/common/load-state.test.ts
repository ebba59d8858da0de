/*
 * Runs `LoadStatus` through reads that answer at once, reject, or stay open until the test answers
 * them, and checks the state during and after the read. Each test starts from a new instance,
 * because the state before a read decides what that read may change.
 */
import { describe, expect, it } from 'vitest';
import { LoadStatus, type LoadState } from './load-state';

/**
 * A function, so the rejected promise exists only once `run` calls it; one made up front could be
 * reported as an unhandled rejection.
 */
const refused = () => Promise.reject(new TypeError('Failed to fetch'));

describe('LoadStatus', () => {
  it.each<[string, () => Promise<unknown>, LoadState, unknown]>([
    ['a record', () => Promise.resolve({ id: 1 }), 'ready', { id: 1 }],
    ['an answer without a row', () => Promise.resolve(undefined), 'missing', undefined],
    ['a null row', () => Promise.resolve(null), 'missing', undefined],
    ['a falsy record that is one', () => Promise.resolve(0), 'ready', 0],
  ])('should count %s as %s', async (_, read, state, record) => {
    const s = new LoadStatus();
    // A null answer resolves as undefined, while 0 passes `??` untouched and counts as a record.
    await expect(s.run(read)).resolves.toEqual(record);
    expect(s.state).toBe(state);
  });

  it('should be failed, never missing, when the read gets no answer, and hand the failure on', async () => {
    const s = new LoadStatus();
    await expect(s.run(refused)).rejects.toThrow('Failed to fetch');
    expect([s.state, s.failed, s.missing]).toEqual(['failed', true, false]);
  });

  it('should show loading while a first read or a retry runs, and end ready after a successful retry', async () => {
    const s = new LoadStatus();
    expect(s.loading).toBe(true);
    await s.run(refused).catch(() => undefined);
    let answer!: (v: { id: number }) => void;
    // The executor runs inside `run` before its first await, so `answer` is already set when this
    // call returns.
    const retry = s.run(() => new Promise<{ id: number }>((resolve) => (answer = resolve)));
    expect(s.state).toBe('loading');
    answer({ id: 2 });
    await retry;
    expect(s.state).toBe('ready');
  });

  it('should keep a shown record through a failed read again, and drop it when the server no longer has it', async () => {
    const s = new LoadStatus();
    await s.run(() => Promise.resolve({ id: 1 }));
    let answer!: (v: undefined) => void;
    const again = s.run(() => new Promise<undefined>((resolve) => (answer = resolve)));
    // The record was ready when this read began, so the open read does not bring loading back.
    expect(s.state).toBe('ready');
    answer(undefined);
    await again;
    expect(s.state).toBe('missing');

    const shown = new LoadStatus();
    await shown.run(() => Promise.resolve({ id: 1 }));
    await expect(shown.run(refused)).rejects.toThrow();
    expect(shown.state).toBe('ready');
  });
});
