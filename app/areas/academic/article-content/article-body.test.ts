// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ArticleBody from './article-body.vue';
import { readStoredContent } from './article-content';

// Sanitizing itself is checked in a real browser (article-content.browser.test.ts): happy-dom's node
// iterator loses its place when DOMPurify removes a node, so it cannot judge DOMPurify's output.

describe('ArticleBody', () => {
  it('should swap an image that fails to load for the neutral placeholder', () => {
    const wrapper = mount(ArticleBody, {
      props: { html: '<p><img src="http://127.0.0.1:9/missing.png"></p>' },
    });
    const img = wrapper.find('img').element as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('article-body__broken')).toBe(true);
    expect(img.getAttribute('src')).toBeNull();
  });
});

describe('readStoredContent', () => {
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
