// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { releaseNotesHtml } from '../../../src/renderer/frame/release-notes.js';

describe('release notes', () => {
  // Each row pairs raw notes with the expected markup: plain formatting tags stay, attributes go,
  // a script goes with its text, other removed tags keep theirs, and null gives an empty string.
  it.each([
    ['<ul><li>修复</li><li onclick="x()">新功能</li></ul>', '<ul><li>修复</li><li>新功能</li></ul>'],
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<img src=x onerror="alert(1)">说明', '说明'],
    ['<a href="javascript:alert(1)">链接</a>', '链接'],
    ['<p style="color:red">红</p>', '<p>红</p>'],
    ['1 < 2 & 3', '1 &lt; 2 &amp; 3'],
    [null, ''],
  ])('%j is shown as %j', (notes, html) => {
    expect(releaseNotesHtml(notes)).toBe(html);
  });
});
