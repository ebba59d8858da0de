// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ArticleBody from './article-body.vue';
import { readStoredContent, viewerImages } from './article-content';

// Sanitizing itself is checked in a real browser (article-content.browser.test.ts): happy-dom's node
// iterator loses its place when DOMPurify removes a node, so it cannot judge DOMPurify's output.

describe('ArticleBody', () => {
  it('should swap an image that fails to load for the neutral placeholder', () => {
    const wrapper = mount(ArticleBody, {
      props: { html: '<p><img src="http://127.0.0.1:9/missing.png"></p>' },
    });
    const img = wrapper.find('img').element as HTMLImageElement;
    // The failure is raised by hand, so the case does not have to wait for a real request to fail.
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('article-body__broken')).toBe(true);
    expect(img.getAttribute('src')).toBeNull();
  });

  it('should report every image of the body and the tapped one, a broken one without its address', async () => {
    const wrapper = mount(ArticleBody, {
      props: {
        html: '<p><img src="http://h/a.png">text<img src="http://h/b.png"></p><p><img src="http://h/c.png"></p>',
      },
    });
    const imgs = wrapper.findAll('img');
    // Breaking the first image before the tap turns its entry into null. The entry keeps its place
    // in the list, so index 2 still names the third image.
    imgs[0]!.element.dispatchEvent(new Event('error'));
    await imgs[2]!.trigger('click');
    // A tap on the paragraph itself is no image tap: the single entry expected below shows it
    // emitted nothing.
    await wrapper.find('p').trigger('click');
    expect(wrapper.emitted('tapImage')).toEqual([[[null, 'http://h/b.png', 'http://h/c.png'], 2]]);
  });
});

describe('viewerImages', () => {
  // The start counts only the pictures that show. For ['a', null, 'c'] tapped at 2, 'c' is reached
  // when one picture is already collected, so it starts at 1. Position 3 of a one-picture body
  // reads undefined and gives null, just as a null entry does.
  it.each([
    ['the first of three', ['a', 'b', 'c'], 0, { images: ['a', 'b', 'c'], start: 0 }],
    ['the last, after a picture that does not show', ['a', null, 'c'], 2, { images: ['a', 'c'], start: 1 }],
    ['the only one that shows', [null, 'b', null], 1, { images: ['b'], start: 0 }],
    ['a picture that does not show', ['a', null], 1, null],
    ['a position past the body', ['a'], 3, null],
  ])('should open the viewer for %s', (_label, sources, tapped, shown) => {
    expect(viewerImages(sources, tapped)).toEqual(shown);
  });
});

describe('readStoredContent', () => {
  // Only JSON text of a string is unwrapped. '[1,2]' parses, but to an array, so the raw text
  // comes back; the plain HTML makes JSON.parse throw and comes back the same way.
  it.each([
    ['quotes, a tab and backslashes', JSON.stringify("It's a\tb C:\\dir"), "It's a\tb C:\\dir"],
    [
      'HTML with quoted attributes',
      JSON.stringify('<p class="x">a "b" c\\d</p>'),
      '<p class="x">a "b" c\\d</p>',
    ],
    ['a body that is not JSON, as stored', `<p>it's "plain" C:\\dir</p>`, `<p>it's "plain" C:\\dir</p>`],
    ['JSON that is not a text, as stored', '[1,2]', '[1,2]'],
    ['nothing stored', null, ''],
  ])('should show %s as written', (_label, stored, shown) => {
    expect(readStoredContent(stored)).toBe(shown);
  });
});
