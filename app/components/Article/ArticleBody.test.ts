// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ArticleBody from './ArticleBody.vue';
import { cleanContent } from './article-content';

// Sanitizing itself is checked in a real browser (article-content.browser.test.ts): happy-dom's node
// iterator loses its place when DOMPurify removes a node, so it cannot judge DOMPurify's output.

describe('ArticleBody', () => {
  it('should swap an image that fails to load for the neutral placeholder', () => {
    const wrapper = mount(ArticleBody, { props: { html: '<p><img src="http://127.0.0.1:9/missing.png"></p>' } });
    const img = wrapper.find('img').element as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('article-body__broken')).toBe(true);
    expect(img.getAttribute('src')).toBeNull();
  });
});

describe('cleanContent', () => {
  it.each([
    ['the enclosing quotes and escapes of the stored JSON text', JSON.stringify('<p>a "b" c\\d</p>'), '<p>a b cd</p>'],
    ['single quotes of the body', "'it's'", 'its'],
    ['nothing stored', null, ''],
  ])('should remove %s', (_label, stored, shown) => {
    expect(cleanContent(stored)).toBe(shown);
  });
});
