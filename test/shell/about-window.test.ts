/*
 * Tests the about window from its data to its life cycle. buildAboutInfo assembles a record from
 * the build settings and the shell's clock, openAboutWindow shows the window and sends it that
 * record, and aboutWindowOf tells which window is currently remembered. At most one such window
 * exists at a time, and closing it clears the memory so that the next opening starts anew.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { aboutWindowOf, ABOUT_INFO_CHANNEL, buildAboutInfo, noticeYears, openAboutWindow } from '../../src/shell/about-window.js';
import { realTimers } from '../../src/common/timers.js';
import { startTestShell } from '../helpers/shell.js';

const settings = __BUILD_SETTINGS__;
/**
 * Real timers with a fixed clock. The dates used are at noon UTC, so the year comes out the same
 * in any time zone.
 */
const at = (iso: string) => ({ ...realTimers, now: () => new Date(iso).getTime() });

describe('about window', () => {
  // The first year stands alone, and from 2022 on it becomes the start of a range.
  it.each([
    [2021, '2021'],
    [2022, '2021-2022'],
    [2030, '2021-2030'],
  ])('in %s the notice years read %s', (year, text) => expect(noticeYears(year)).toBe(text));

  it('builds its record from the build: icon, notice of the current year, release notes of this version', async () => {
    const { shell } = await startTestShell({ shell: { timers: at('2021-06-01T12:00:00Z') } });
    const info = buildAboutInfo(shell.ctx);
    expect(info.icon_path).toBe(path.join(shell.ctx.resourceDir, 'icon', settings.edition, 'production', 'png', 'logo256.png'));
    expect(info.noticeText).toBe(`Copyright © 2021 ${settings.makerName}`);
    expect(info.update_report_url).toBe(`${settings.notesUrl}v${settings.version}.html`);
    expect(info.update_report_url).toMatch(/\/releaseNotes\/v\d+\.\d+\.\d+\.html$/);
    expect(info).toMatchObject({
      description: ' ',
      use_version_info: false,
      use_inner_html: false,
      bug_link_text: '《下载地址》',
      agreement_link_text: '《隐私政策》',
      agreement_report_url: settings.privacyUrl,
      update_link_text: '《更新日志》',
      open_devtools: false,
    });
    // Swapping the clock on the same context shows that the notice is worked out on each call and
    // not kept from the first one.
    shell.ctx.timers = at('2025-01-01T12:00:00Z');
    expect(buildAboutInfo(shell.ctx).noticeText).toBe(`Copyright © 2021-2025 ${settings.makerName}`);
  });

  it('two openings leave one focused window that got the record once its page was ready; closing forgets it', async () => {
    const { host, shell } = await startTestShell();
    // Started together, so the second call comes while the first may still be loading its page. It
    // must join that opening instead of creating another window.
    await Promise.all([openAboutWindow(shell.ctx), openAboutWindow(shell.ctx)]);
    const abouts = () => host.getAllWindows().filter((w) => w.kind === 0 && !w.destroyed);
    expect(abouts()).toHaveLength(1);
    const win = abouts()[0]!;
    expect(win.source).toEqual({ type: 'about' });
    expect(win.isVisible() && win.isFocused()).toBe(true);
    expect(win.getSize()).toEqual([400, 400]);
    const sent = win.received.filter((m) => m.channel === ABOUT_INFO_CHANNEL);
    // Two openings but one message: the record is sent per window, not per call.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.args[0]).toMatchObject({ product_name: settings.productName, win_options: {} });

    // Takes the focus away first, so that the check below proves that reopening brings the
    // existing window back to the front.
    host.windowOfKind(1)!.focus();
    await openAboutWindow(shell.ctx);
    expect(abouts()).toHaveLength(1);
    expect(win.isFocused()).toBe(true);

    await win.close();
    expect(aboutWindowOf(shell.ctx)).toBeUndefined();
    await openAboutWindow(shell.ctx);
    expect(abouts()).toHaveLength(1);
    // A closed window is not revived; the new opening creates another object.
    expect(abouts()[0]).not.toBe(win);
  });

  it('refuses a record without its icon', async () => {
    const { shell } = await startTestShell();
    const info = { ...buildAboutInfo(shell.ctx), icon_path: '' };
    await expect(openAboutWindow(shell.ctx, info)).rejects.toThrow(/icon_path/);
    // After the refusal no window is remembered, so a later call with a complete record does not
    // run into a half-opened one.
    expect(aboutWindowOf(shell.ctx)).toBeUndefined();
  });

  it('the "open-about" command opens it', async () => {
    const { host, shell } = await startTestShell();
    host.sendFrom(host.windowOfKind(1), 'main-command', 'open-about', '', '');
    // The command is sent without a reply to wait for, so the test gives the shell 20 ms to handle
    // it.
    await new Promise((r) => setTimeout(r, 20));
    expect(aboutWindowOf(shell.ctx)).toBeDefined();
  });
});
