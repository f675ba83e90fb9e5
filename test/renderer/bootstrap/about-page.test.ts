// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fillAboutPage, iconUrlOf, prepareAboutPage, type AboutPageEnv } from '../../../src/about/about-page.js';
import { projectRoot } from '../../helpers/app-dir.js';

const html = fs.readFileSync(path.join(projectRoot, 'src/about/about.html'), 'utf8');

/**
 * Puts the body of the real about.html into the test document, without its script, and runs
 * `prepareAboutPage` as the first step. `fillAboutPage` needs the same `env` afterwards. Addresses
 * meant for the system browser are collected in `opened`.
 */
function page(mode: string) {
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/, '');
  const opened: string[] = [];
  const env: AboutPageEnv = { doc: document, appName: 'velmora-desktop', version: '2.0.0', mode, openExternal: (u) => opened.push(u) };
  prepareAboutPage(env);
  return { env, opened };
}
const $ = (id: string) => document.getElementById(id)!;

describe('about page', () => {
  // The tests share one document and `fillAboutPage` changes its title, so the title is put back
  // before each test.
  beforeEach(() => {
    document.title = 'About This App';
  });

  it('keeps the order of its elements', () => {
    page('mivo');
    const ids = [...document.querySelectorAll('.about [id]')].map((e) => e.id);
    expect(ids).toEqual(['about-logo', 'about-title', 'about-version', 'about-description', 'about-notice', 'about-bug-link', 'about-agreement-link', 'about-update-link']);
    expect(($('about-description') as HTMLElement).hidden).toBe(true);
  });

  // An empty display means that no inline style hides the link, so the page's own styles decide.
  it.each([
    ['mivo', 'none'],
    ['dovaket', 'none'],
    ['other', ''],
  ])('edition %s: download link display %j', (mode, display) => {
    page(mode);
    expect(($('about-bug-link') as HTMLElement).style.display).toBe(display);
  });

  // The product name holds markup on purpose: it must show up as typed and create no element. The
  // agreement link has an address but no text in the record and so gets the default text, while
  // the update link keeps the text it was given.
  it('fills in as plain text, with the default link text, the title and the version line', () => {
    const { env } = page('mivo');
    fillAboutPage(env, {
      product_name: '<b>Velmora</b>',
      noticeText: 'Copyright © 2021-2025 Maker',
      icon_path: '/opt/velmora/icon/mivo/production/png/logo256.png',
      agreement_report_url: 'https://file.example.com/sellume/privacy/index.html',
      update_link_text: '《更新日志》',
      update_report_url: 'https://file.example.com/releaseNotes/v2.0.0.html',
    });
    expect($('about-title').textContent).toBe('<b>Velmora</b>');
    expect($('about-title').children).toHaveLength(0);
    expect(document.title).toBe('About <b>Velmora</b>');
    expect($('about-version').textContent).toBe('版本：v2.0.0');
    expect($('about-agreement-link').textContent).toBe('Report an issue');
    expect($('about-update-link').textContent).toBe('《更新日志》');
    expect($('about-bug-link').textContent).toBe('');
  });

  it('a window title in the record wins; without a product name the app name is used', () => {
    const { env } = page('mivo');
    fillAboutPage(env, { win_options: { title: '关于' } });
    expect(document.title).toBe('关于');
    expect($('about-title').textContent).toBe('velmora-desktop');
  });

  it('every link click goes to the system browser and the page stays', () => {
    const { env, opened } = page('mivo');
    fillAboutPage(env, { update_report_url: 'https://file.example.com/releaseNotes/v2.0.0.html' });
    // This link is added after the page was prepared and filled, so its click is caught only if
    // the handling covers links added later.
    const stray = document.body.appendChild(document.createElement('a'));
    stray.href = 'https://example.org/x';
    const before = location.href;
    $('about-update-link').click();
    stray.click();
    // The record gave no address for this link, so the click adds nothing to `opened`, and the
    // page must not move either.
    $('about-agreement-link').click();
    expect(opened).toEqual(['https://file.example.com/releaseNotes/v2.0.0.html', 'https://example.org/x']);
    expect(location.href).toBe(before);
  });

  // The part of the icon path from `icon/` on is placed under the folder that holds
  // `src/about/about.html`. Backslashes become slashes, and the blank in the Windows folder
  // appears as `%20`, as it does in the page's address.
  it.each([
    ['/opt/app/icon/mivo/production/png/logo256.png', 'http://page.velmora.internal/src/about/about.html', 'http://page.velmora.internal/icon/mivo/production/png/logo256.png'],
    ['C:\\Program Files\\Velmora\\icon\\mivo\\production\\png\\logo256.png', 'file:///C:/Program%20Files/Velmora/src/about/about.html', 'file:///C:/Program%20Files/Velmora/icon/mivo/production/png/logo256.png'],
  ])('icon %s shown from %s', (icon, href, want) => expect(iconUrlOf(icon, href)).toBe(want));
});
