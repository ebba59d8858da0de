// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CommentThread from './comment-thread.vue';

// Node cannot load the stylesheets; the thread's behaviour does not depend on them.
vi.mock('vant/es/field/style/index', () => ({}));

const comment = { id: 5, authorId: 7, authorName: '李明', authorImg: '', time: '刚刚', content: '很好' };
/**
 * The two users swap roles between the replies, so taking the writer for the user answered changes
 * the result. Reply ids (8, 10) and user ids (7, 9) differ too, so an event that carries the wrong
 * kind of id fails.
 */
const replies = [
  { id: 8, UserauthorId: 9, UserauthorName: '王芳', authorId: 7, authorName: '李明', content: '同意' },
  { id: 10, UserauthorId: 7, UserauthorName: '李明', authorId: 9, authorName: '王芳', content: '谢谢' },
];

function thread(props: Record<string, unknown> = {}) {
  // By default no box is open: `boxOpen` is false and -1 matches no reply's id. The thread is told
  // its state through props, so a test opens a box by overriding them; the overrides come last and
  // win.
  return mount(CommentThread, {
    props: {
      comment,
      replies,
      boxOpen: false,
      openReplyId: -1,
      placeholder: '回复李明',
      replyPlaceholder: '回复：',
      sendText: '发布',
      maxlength: 500,
      sending: false,
      avatarSize: 36,
      commentText: '',
      replyText: '',
      ...props,
    },
  });
}

describe('CommentThread', () => {
  it('should show the comment and its replies, report each "回复" and open only the box it is told', async () => {
    const w = thread({ openReplyId: 10, replyText: '好的' });
    expect(w.get('.comment-thread__text').text()).toBe('很好');
    // The template's blanks are stripped before comparing. The closing "回复" of each line is the
    // label of that reply's action, which counts as part of its text.
    expect(w.findAll('.comment-thread__reply-text').map((r) => r.text().replace(/\s/g, ''))).toEqual([
      '王芳回复李明：同意回复',
      '李明回复王芳：谢谢回复',
    ]);
    // The actions come in document order: the comment's, the first reply's (skipped here), the
    // second reply's.
    const [toComment, , toSecond] = w.findAll('.comment-thread__reply-action');
    await toComment?.trigger('click');
    await toSecond?.trigger('click');
    // `emitted` keeps one argument list per event: `[[]]` is one event without arguments,
    // `[[replies[1]]]` one event that carries the reply.
    expect([w.emitted('reply'), w.emitted('replyTo')]).toEqual([[[]], [[replies[1]]]]);

    // one box, under the second reply, bound to the reply text
    const boxes = w.findAll('.comment-reply-box');
    expect(boxes.length).toBe(1);
    expect(w.findAll('.comment-thread__reply')[1]?.find('.comment-reply-box').exists()).toBe(true);
    const box = boxes[0]!;
    expect((box.get('input').element as HTMLInputElement).value).toBe('好的');
    await box.get('input').setValue('好的，收到');
    await box.get('.comment-reply-box__send').trigger('click');
    // The send event names the reply but not the text; the screen has the text from
    // `update:replyText`.
    expect([w.emitted('update:replyText'), w.emitted('sendToReply')]).toEqual([
      [['好的，收到']],
      [[replies[1]]],
    ]);
  });

  it('should open the users it names only when linked, and let the screen cut the texts', async () => {
    const plain = thread({ boxOpen: true, sending: true });
    expect(plain.find('button.comment-thread__name').exists()).toBe(false);
    expect(plain.get('.comment-reply-box__send').attributes('disabled')).toBeDefined();

    const linked = thread({ linked: true, avatarLabel: '李明的回答', textOf: (id: number) => `#${id}` });
    await linked.get('[aria-label="李明的回答"]').trigger('click');
    for (const who of linked.findAll('button.comment-thread__who')) await who.trigger('click');
    // The first 7 comes from the avatar; then each reply gives its writer and the user it answers:
    // 9 and 7, then 7 and 9.
    expect(linked.emitted('user')).toEqual([[7], [9], [7], [7], [9]]);
    expect(linked.get('.comment-thread__text').text()).toBe('#5');
    expect(linked.findAll('.comment-thread__reply-text')[0]?.text()).toContain('：#8');
  });

  it('should take the focus in a box as it opens, and send on Enter but not on one that ends a composition', async () => {
    const w = thread({ replyText: '好的' });
    // An element outside the document cannot take the focus, so the thread is attached while its
    // boxes are still closed, and only then is one opened.
    document.body.append(w.element);
    await w.setProps({ openReplyId: 8 });
    const input = w.get('.comment-reply-box input');
    expect(document.activeElement).toBe(input.element);
    expect(input.attributes('enterkeyhint')).toBe('send');

    // With an input method, Enter can merely confirm the characters being composed; sending then
    // would post a half-written reply.
    await input.trigger('keypress', { key: 'Enter', isComposing: true });
    await input.trigger('keypress', { key: 'a' });
    expect(w.emitted('sendToReply')).toBeUndefined();
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(w.emitted('sendToReply')).toEqual([[replies[0]]]);
    // While a reply is on its way, Enter waits as the button does.
    await w.setProps({ sending: true });
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    // `emitted` adds up over the whole test, so a length of 1 means that the second Enter sent
    // nothing.
    expect(w.emitted('sendToReply')).toHaveLength(1);
    w.unmount();
  });
});
