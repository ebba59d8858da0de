// The body sanitizer's settings, judged by DOMPurify running in a real Chromium.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../../../../tools/chromium';
import { readStoredContent, contentAsShown, SANITIZE_CONFIG } from './article-content';

/**
 * Looked up while the module loads, because skipIf needs the answer before any hook or test runs.
 */
const chromiumPath = findChromium();
/**
 * The library's browser build is read as text so that it can be injected into the page. An ES
 * module has no require of its own, hence createRequire to find the installed package.
 */
const purifySource = readFileSync(
  createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js'),
  'utf8',
);

describe.skipIf(!chromiumPath)(
  'sanitizeArticleHtml settings in Chromium (skipped: no Chromium found)',
  () => {
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      browser = await launchChromium();
      page = await browser.newPage();
      await page.setContent('<html><body><div id="out"></div></body></html>');
      // Added after setContent, so the script goes into the document that holds #out. render
      // relies on the window.DOMPurify it defines.
      await page.addScriptTag({ content: purifySource });
    });
    afterAll(async () => {
      // The browser is still undefined if the launch failed; the optional call keeps a second
      // error from covering that one.
      await browser?.close();
    });

    /** Sanitizes in the page, then renders the result and reports what the DOM holds. */
    function render(html: string) {
      // The callback runs inside the page and cannot see this module's variables, so the HTML and
      // the settings are passed as an argument. The settings are plain arrays and booleans, which
      // survive the transfer, and the result is likewise plain data instead of elements.
      return page.evaluate(
        ({ html, config }) => {
          const purify = (window as unknown as { DOMPurify: { sanitize(h: string, c: unknown): string } })
            .DOMPurify;
          const out = document.getElementById('out')!;
          out.innerHTML = purify.sanitize(html, config);
          // Reading the elements back after the assignment judges what Chromium's parser built,
          // not just the string DOMPurify returned.
          const all = Array.from(out.querySelectorAll('*'));
          return {
            html: out.innerHTML,
            text: out.textContent,
            tags: all.map((e) => e.tagName.toLowerCase()),
            handlers: all
              .flatMap((e) => Array.from(e.attributes).map((a) => a.name))
              .filter((n) => n.startsWith('on')),
            hrefs: all.map((e) => e.getAttribute('href')).filter((h): h is string => h !== null),
          };
        },
        { html, config: SANITIZE_CONFIG },
      );
    }

    it('should show a stored body without its script, event handler or javascript: link', async () => {
      const stored = JSON.stringify(
        '<p>Hello <b>world</b></p><script>window.hacked = 1</script>' +
          '<img src=x onerror=alert(1)><a href=javascript:alert(2)>click</a>' +
          '<svg><script>alert(3)</script></svg><iframe src=https://evil.example></iframe>' +
          '<p onclick=alert(4) style=position:fixed>styled</p>',
      );
      const shown = await render(readStoredContent(stored));
      expect(shown.text).toContain('Hello world');
      expect(shown.tags).not.toContain('script');
      expect(shown.tags).not.toContain('iframe');
      expect(shown.handlers).toEqual([]);
      // The link element itself may stay; what must be gone is an href with a script scheme. The
      // pattern matches javascript: as well as vbscript:.
      expect(shown.hrefs.some((h) => /script:/i.test(h))).toBe(false);
      expect(shown.html).not.toMatch(/style=/i);
      // The stored script would set this global on the page's window, so undefined shows that it
      // did not run.
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    });

    it('should keep the formatting and images an editor writes', async () => {
      // contentAsShown writes the HTML as JSON text and reads it back, so the quoted attributes
      // are tested through that round trip as well as through the sanitizer.
      const shown = await render(
        contentAsShown(
          '<h2>Title</h2><p class="ql-align-center"><strong>bold</strong> <em>it</em> <u>u</u> <s>s</s></p>' +
            '<blockquote>quoted</blockquote><p><img src="http://host:9527/resources/trading/upload/png/a.png"></p>' +
            '<p><a href="https://example.org/x">link</a></p>',
        ),
      );
      // arrayContaining ignores order and further tags: the check is that none of these kinds was
      // dropped.
      expect(shown.tags).toEqual(
        expect.arrayContaining(['h2', 'p', 'strong', 'em', 'u', 's', 'blockquote', 'img', 'a']),
      );
      expect(shown.html).toContain('class="ql-align-center"');
      expect(shown.html).toContain('src="http://host:9527/resources/trading/upload/png/a.png"');
      expect(shown.hrefs).toEqual(['https://example.org/x']);
    });
  },
);
