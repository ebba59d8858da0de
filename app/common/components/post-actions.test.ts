// The menu of a post keeps one order whatever a screen offers, and leaves out what it does not.
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/test-context';
import { plainText, postActions } from './post-actions';

describe('postActions', () => {
  const ctx = createTestContext({ LoginURL: 'http://backend.test' });
  const noop = () => undefined;
  it.each([
    [{ text: '正文', edit: noop, delete: noop, report: noop }, ['复制', '编辑', '删除', '举报']],
    [{ report: noop, text: '正文' }, ['复制', '举报']],
    [{ text: '', delete: noop }, ['删除']],
  ])('should show %o as %o', (handlers, names) => {
    expect(postActions(ctx, handlers).map((a) => a.name)).toEqual(names);
  });

  it('should copy the plain text of a rich body', () => {
    expect(plainText('<p>一 &amp; 二</p><p>三<br>四</p>')).toBe('一 & 二\n三\n四');
  });
});
