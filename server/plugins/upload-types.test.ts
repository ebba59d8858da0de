/*
 * Checks that bytes are judged by their content and not by the extension they claim, and that a
 * client file name is cut down to a bare name and a lower-case extension. Both tables call the
 * functions directly on values in memory, so no server or disk is involved.
 */
import { describe, expect, it } from 'vitest';
import { contentMatches, splitFileName } from './upload-types';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
const HTML = Buffer.from('<!doctype html><html><script>alert(1)</script></html>');

describe('upload types', () => {
  // The last row names a property that plain objects inherit. The lookup accepts own keys only, so
  // it answers false instead of treating the inherited function as an upload type.
  it.each([
    ['a png named .png', 'png', PNG_1PX, true],
    ['a pdf named .pdf', 'pdf', PDF, true],
    ['plain text named .txt', 'txt', Buffer.from('第一行\nsecond line\n'), true],
    ['a png named .jpg', 'jpg', PNG_1PX, false],
    ['html named .png', 'png', HTML, false],
    ['html named .pdf', 'pdf', HTML, false],
    ['binary named .txt', 'txt', PNG_1PX, false],
    ['an empty file', 'png', Buffer.alloc(0), false],
    ['an extension outside the list', 'html', HTML, false],
    ['an inherited property name', 'constructor', PNG_1PX, false],
  ])('should judge %s', async (_name, ext, bytes, ok) => {
    expect(await contentMatches(ext, bytes)).toBe(ok);
  });

  it.each([
    ['报告.PDF', { name: '报告', ext: 'pdf' }],
    ['../../etc/passwd.png', { name: 'passwd', ext: 'png' }],
    ['C:\\Users\\x\\photo.jpeg', { name: 'photo', ext: 'jpeg' }],
    ['a\u0000b<script>.png', { name: 'abscript', ext: 'png' }],
    ['.htaccess', { name: '.htaccess', ext: '' }],
    ['noext', { name: 'noext', ext: '' }],
    ['', { name: 'file', ext: '' }],
  ])('should split the client name %j', (raw, expected) => {
    expect(splitFileName(raw)).toEqual(expected);
  });
});
