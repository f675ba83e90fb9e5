import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../src/common/app-config.js';
import { installMessaging, WS_PATH } from '../../devserver/messaging/socket-server.js';
import { installTabs } from '../../devserver/tabs.js';
import type { DirectoryControl } from '../../devserver/directory/routes.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

/**
 * Phone and password serve the sign-in only. The id is what the tests bind as login_user_id in SQL
 * and compare with the ids found in the page and in sent messages.
 */
const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const PRINCIPAL = { phone: '13800000002', password: 'admin-pass', id: '20002' };
const PARENT = { phone: '13800000003', password: 'parent-pass', id: '30001' };

/**
 * Reads the toasts that are in the page at this moment. Several can be up together and each one
 * goes away by itself, so callers poll this and look for their text with toContain.
 */
const toastTexts = (page: Page) => page.locator('.el-message').allTextContents();
/**
 * Milliseconds, used for the start hook and for each test. It has to stay above the sum of the
 * inner waits: signIn alone may spend 20 s on the side bar and another 30 s on the toast.
 */
const LONG = 120000;
/** "/chat" shows its settings child at first; an opened conversation names itself in its query. */
const CHAT_ROUTE = /^#\/(chat|setup)(\?.*)?$/;

describe.skipIf(!hasChromium)('the contacts page on the Chromium host against the stand-in', () => {
  let env: SignInEnv;
  let directory: DirectoryControl;
  // Undefined until the first signIn. The helpers and the later tests write run!, so they need a
  // test before them that has signed in.
  let run: Running | undefined;
  // One entry per host message, as the channel name and its arguments without the sender. The
  // listeners read this variable at each message, so assigning a new array is enough to start
  // again from zero.
  let sent: [string, unknown[]][] = [];

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, dir) => {
        // The control is handed over only inside this callback; it is kept because the meeting
        // test orders a failing answer through it.
        directory = dir;
        // The directory is passed as a function, so it is looked up when it is needed and not
        // fixed at the moment of installing.
        installMessaging(dev, () => dir.directory);
        installTabs(dev, () => dir.directory);
      },
      buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
    });
  }, LONG);
  afterAll(async () => {
    await env?.stop(run);
    await env?.close();
  }, 90000);

  // Opens its own read-only connection for each query, so it sees what the program has committed
  // up to now and can change nothing. The finally closes the file even when the statement throws.
  const rowsOf = (sql: string, ...p: unknown[]) => {
    // The path is read from the current run's shared record on each call, so after another signIn
    // the helper follows the new program without being told.
    const d = new Database(run!.shell.ctx.shared.value.dbDir, { readonly: true });
    try {
      return d.prepare(sql).all(...p) as Record<string, any>[];
    } finally {
      d.close();
    }
  };
  // Changes the store behind the running program's back. The page is not told about it, which the
  // tests use to make the screen and the database differ.
  const write = (sql: string, ...p: unknown[]) => {
    const d = new Database(run!.shell.ctx.shared.value.dbDir);
    try {
      // SQLite lets one connection write at a time. If the program holds the lock, the statement
      // waits for up to 5 s before it fails as busy.
      d.pragma('busy_timeout = 5000');
      d.prepare(sql).run(...p);
    } finally {
      d.close();
    }
  };

  /** Signs in on a fresh program and waits until the first address-book refresh is over. */
  async function signIn(account: { phone: string; password: string }, opts: { meeting?: boolean } = {}): Promise<Page> {
    // On the first call run is undefined and is passed on as it is. Later calls end the old
    // program first, so its listeners add nothing to the new record.
    await env.stop(run);
    run = await env.start();
    sent = [];
    // Attached before the reload and the sign-in, so that messages sent early are recorded too.
    // The first listener argument is dropped, and void keeps the result of push from being
    // returned to the host.
    for (const name of ['meetWin', 'main-command']) run.host.ipc.on(name, (_s, ...args) => void sent.push([name, args]));
    const main = run.main;
    // Errors thrown in the page are only printed to help with a failure; they do not fail a test
    // by themselves.
    main.on('pageerror', (e) => console.log('PAGEERR', e.message));
    // a window reads the shared record once, at its page's start
    if (opts.meeting) {
      // The whole appConfig is copied with one field changed, as set replaces the entry under that
      // key. It has to happen before the reload, which makes the page read the record again.
      run.shell.ctx.shared.set('appConfig', { ...appConfig, showMeeting: true });
      await main.reload();
    }
    await signInWithPassword(main, account.phone, account.password);
    // The side bar is filled after sign-in. More than two tabs is the sign that the signed-in page
    // has taken the place of the sign-in form.
    await vi.waitFor(async () => expect(await main.locator('[data-test="side-bar"] .side-bar__tab').count()).toBeGreaterThan(2), { timeout: 20000 });
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('我的群组初始化成功！'), { timeout: 30000 });
    return main;
  }
  // Usable from another page as well as from the contacts page itself. The list's container
  // appears before its content, so the second wait is for the first section title; without it
  // sectionTitles could return an empty array.
  const openContacts = async (main: Page) => {
    await main.locator('[data-test="side-bar"] .side-bar__tab[aria-label="通讯录"]').click();
    await main.locator('[data-test="address-list"]').waitFor();
    await vi.waitFor(async () => expect(await main.locator('.address-list__sections .section-title').count()).toBeGreaterThan(0), { timeout: 15000 });
  };
  const sectionTitles = (main: Page) => main.locator('.address-list__sections .section-title').allTextContents();
  // Scoped to the main column, so that person rows drawn in another part of the page are not
  // counted.
  const mainRows = (main: Page) => main.locator('[data-test="main-column"] [data-test="personal-row"]');
  // Keeps the "main-command" entries whose first argument is "update-chat-session". In an entry e
  // the payload is therefore e[1][1]: index 1 takes the arguments, and index 1 of those is what
  // follows the command name.
  const chatSessionsSent = () => sent.filter(([n, a]) => n === 'main-command' && a[0] === 'update-chat-session');

  it('the teacher: unit, other units, classes and groups; tree, department list with presence, class view', { timeout: LONG }, async () => {
    const main = await signIn(TEACHER);
    await openContacts(main);
    // toEqual fixes the order of the sections as well as their names. The 7 in the groups title is
    // the number of rows that section lists in a later test.
    expect(await sectionTitles(main)).toEqual(['我的单位', '其他单位', '我的班级', '我的群组（7）']);
    await vi.waitFor(async () => expect(await main.locator('[data-test="tree"] .el-tree-node').count()).toBeGreaterThan(0));
    expect(await main.locator('[data-test="tree-title"]').textContent()).toBe('滨江实验学校');
    // The main column stays empty although the tree already has a selected node: people are listed
    // only after a click.
    expect(await main.locator('[data-test="main-empty"]').count()).toBe(1);
    // the own department is expanded and selected at first
    expect(await main.locator('[data-test="tree"] .is-current > .el-tree-node__content').textContent()).toContain('一年级组');

    await main.locator('[data-test="tree"] .el-tree-node__content', { hasText: '一年级组' }).click();
    await vi.waitFor(async () => expect(await mainRows(main).count()).toBe(5));
    // Opened through the tree, the title carries the path down to the department. The same
    // department opened through its own section further down has the plain title "一年级组（5）".
    expect(await main.locator('[data-test="list-title"]').textContent()).toBe('教学部门>小学部>一年级组（5）');
    // presence: badges on the online ones, and the own row without a send button
    await vi.waitFor(async () => expect(await mainRows(main).locator('.presence-badge').count()).toBeGreaterThan(0));
    // The own row comes first in the list. The rows are already drawn here, so a single reading is
    // enough to show that the button is absent.
    expect(await mainRows(main).first().locator('[data-test="row-send"]').count()).toBe(0);
    // the toasts gone and the pointer off the side bar: the picture of the README
    await main.mouse.move(700, 500);
    await vi.waitFor(async () => expect(await main.locator('.el-message').count()).toBe(0), { timeout: 15000 });
    await main.screenshot({ path: path.join(shots, 'contacts-department.png') });
    // a department the teacher may not open: nobody, and no count in its title
    const closed = main.locator('[data-test="tree"] .el-tree-node__content', { hasText: '后勤保障' });
    // Compared as a whole and not with hasText, because a substring match would also pass if a
    // head count followed the name.
    expect((await closed.textContent())!.trim()).toBe('后勤保障');
    await closed.click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="main-empty"]').count()).toBe(1));

    // Two titles give the parts and one the sum: 5 teachers and 24 parents make the 29 in the list
    // title.
    await main.locator('[data-test="section-class"]', { hasText: '一年级(1)班' }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="teachers-title"]').textContent()).toBe('老师（5人）'));
    expect(await main.locator('[data-test="parents-title"]').textContent()).toBe('家长（24人）');
    expect(await main.locator('[data-test="list-title"]').textContent()).toBe('一年级(1)班（29）');
    await main.screenshot({ path: path.join(shots, 'contacts-class.png') });

    // The department section shows the people without the tree, so the count of tree columns drops
    // to 0. Going back to the organization section later brings the tree back for the last
    // picture.
    await main.locator('[data-test="section-department"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="list-title"]').textContent()).toBe('一年级组（5）'));
    expect(await main.locator('[data-test="tree-column"]').count()).toBe(0);
    // the stand-in's pictures are on a host that never answers: once they failed, initials show
    await vi.waitFor(async () => expect(await mainRows(main).locator('.avatar img').count()).toBe(0), { timeout: 30000 });
    await main.locator('[data-test="section-organization"]').click();
    await main.locator('[data-test="tree"] .el-tree-node__content', { hasText: '一年级组' }).click();
    await vi.waitFor(async () => expect(await mainRows(main).count()).toBe(5));
    await main.mouse.move(700, 500);
    await main.screenshot({ path: path.join(shots, 'contacts-readme.png') });
  });

  it('a card opens beside the pointer and stays on screen near the bottom edge; "发消息" revives a deleted session', { timeout: LONG }, async () => {
    const main = run!.main;
    // Goes on in the window of the test before, on whatever section that left open, and so picks
    // its class first.
    await main.locator('[data-test="section-class"]', { hasText: '一年级(1)班' }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="teachers-title"]').textContent()).toBe('老师（5人）'));
    const row = mainRows(main).nth(1);
    const box = (await row.boundingBox())!;
    // A click at a known offset, 80 px right and 20 px down in the row, gives the pointer position
    // that the card is measured against.
    await main.mouse.click(box.x + 80, box.y + 20);
    const card = main.locator('[data-test="contact-card"]');
    await card.waitFor();
    // The card becomes visible before its data has come. Measuring it with an empty name could
    // give a size that changes a moment later.
    await vi.waitFor(async () => expect(await card.locator('.personal-data__name').textContent()).not.toBe(''));
    await main.waitForTimeout(200);
    const c = (await card.boundingBox())!;
    // The card's right edge lies at the pointer's x and its top at the pointer's y, so it opens to
    // the left and downwards. Less than 2 px of difference is allowed for rounding.
    expect(Math.abs(c.x + c.width - (box.x + 80))).toBeLessThan(2);
    expect(Math.abs(c.y - (box.y + 20))).toBeLessThan(2);

    // a row near the window's lower edge: the card sits on the bottom edge
    const view = main.viewportSize()!;
    const low = mainRows(main).nth(8);
    const lb = (await low.boundingBox())!;
    // A precondition of the check below: the ninth row must end within the last 120 px of the
    // window. In a window 700 px high its lower edge has to be below 580, else there would be no
    // lack of room to test.
    expect(lb.y + lb.height).toBeGreaterThan(view.height - 120);
    await main.mouse.click(lb.x + 80, lb.y + 20);
    // The card is already visible from the first click, so waiting for it to appear would return
    // at once; the pause gives it time to move.
    await main.waitForTimeout(300);
    const c2 = (await card.boundingBox())!;
    expect(Math.abs(c2.y + c2.height - view.height)).toBeLessThan(2);
    await main.screenshot({ path: path.join(shots, 'contacts-card.png') });

    // The card now belongs to the ninth row. Its name is the only link to the database here, so
    // the user id is looked up by name within the teacher's own rows.
    const name = (await card.locator('.personal-data__name').textContent())!.trim();
    const [person] = rowsOf('SELECT user_id FROM im_user WHERE login_user_id = ? AND name = ?', TEACHER.id, name);
    // Planted as already deleted and with an id of its own. Reviving it must keep "old-session",
    // while creating a new session would show another id.
    write(
      "INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, is_delete, delete_time, creation_time) VALUES ('old-session', ?, ?, ?, 1, 1, 5, 1)",
      TEACHER.id,
      person!.user_id,
      name,
    );
    await card.locator('.personal-data__send').click();
    await vi.waitFor(async () => expect(await main.evaluate(() => location.hash)).toMatch(CHAT_ROUTE));
    const rows = rowsOf('SELECT id, is_delete FROM im_chat_session WHERE login_user_id = ? AND chat_with_id = ?', TEACHER.id, person!.user_id);
    // The whole result is compared, so a second session for the same two people would fail this
    // just as a session still marked deleted would.
    expect(rows).toEqual([{ id: 'old-session', is_delete: 0 }]);
    expect(chatSessionsSent().at(-1)?.[1][1]).toMatchObject({ needSelect: true });
  });

  it('a row\'s send button opens the chat with a new session; a deleted group gives its toast and stays', { timeout: LONG }, async () => {
    const main = run!.main;
    await openContacts(main);
    await main.locator('[data-test="section-department"]').click();
    await vi.waitFor(async () => expect(await mainRows(main).count()).toBe(5));
    // Counts deleted sessions too. A revived session would leave the number as it is, so one more
    // row afterwards means that a new session was inserted.
    const before = rowsOf('SELECT count(*) AS n FROM im_chat_session WHERE login_user_id = ?', TEACHER.id)[0]!.n;
    // The third row, since the first is the teacher's own and has no send button. Its person must
    // not have a session yet, or the count would not grow.
    await mainRows(main).nth(2).locator('[data-test="row-send"]').click();
    await vi.waitFor(async () => expect(await main.evaluate(() => location.hash)).toMatch(CHAT_ROUTE));
    expect(rowsOf('SELECT count(*) AS n FROM im_chat_session WHERE login_user_id = ?', TEACHER.id)[0]!.n).toBe(before + 1);

    await openContacts(main);
    await main.locator('[data-test="section-groups"]').click();
    await vi.waitFor(async () => expect(await mainRows(main).count()).toBe(7));
    // Written after the seven rows are on screen. The list still offers the group, and the click
    // below meets a group that the store has marked deleted in the meantime.
    write("UPDATE im_group SET is_delete = 1 WHERE login_user_id = ? AND group_id = 'g02'", TEACHER.id);
    const count = chatSessionsSent().length;
    await mainRows(main).filter({ hasText: '周末羽毛球' }).click();
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('群已被删除，请刷新我的群组'));
    expect(await main.evaluate(() => location.hash)).toBe('#/addresslist');
    // The refusal must also be silent towards the host: the number of session updates is the same
    // as before the click.
    expect(chatSessionsSent()).toHaveLength(count);
  });

  it('search: a burst of typing searches for the last text; keys, opening, and no hits', { timeout: LONG }, async () => {
    const main = run!.main;
    await openContacts(main);
    const input = main.locator('#searchTextInput');
    await input.click();
    // Sends one key at a time with 10 ms between them, so the page gets a burst of input events;
    // fill would set the text in one step.
    await input.pressSequentially('陈雨', { delay: 10 });
    const contacts = main.locator('[data-test="search-contact"]');
    await vi.waitFor(async () => expect(await contacts.count()).toBe(1));
    expect(await contacts.first().locator('.clor-bsc').textContent()).toBe('陈雨');
    await main.screenshot({ path: path.join(shots, 'contacts-search.png') });

    // pressSequentially adds to what is in the field, so the field is emptied before the next text
    // is typed.
    await input.fill('');
    await input.pressSequentially('教', { delay: 10 });
    await vi.waitFor(async () => expect(await main.locator('[data-test="search-group"]').count()).toBeGreaterThan(0));
    // The arrow keys run through contacts and groups as one list, so the hits of both kinds are
    // added up.
    const hits = (await contacts.count()) + (await main.locator('[data-test="search-group"]').count());
    await input.press('ArrowDown');
    await input.press('ArrowUp');
    // One step down and two up goes one step past the start; the first row must stay active, with
    // no jump to the end.
    await input.press('ArrowUp');
    expect(await main.locator('.search-panel__row.active').count()).toBe(1);
    expect(await main.locator('.search-panel__row').first().getAttribute('class')).toContain('active');
    // Presses more often than there are rows. With 5 hits, 7 presses from the first row would
    // reach the third if the selection wrapped round, so an active last row shows that it stops at
    // the end.
    for (let i = 0; i < hits + 2; i++) await input.press('ArrowDown');
    expect(await main.locator('.search-panel__row').last().getAttribute('class')).toContain('active');

    await input.fill('没有这个人xyz');
    await vi.waitFor(async () => expect(await main.locator('[data-test="search-panel"]').textContent()).toContain('换个关键词试试'));
    const count = chatSessionsSent().length;
    await input.press('Enter');
    // Nothing happening cannot be polled for. The fixed pause gives an unwanted message time to
    // arrive before the count is compared.
    await main.waitForTimeout(300);
    expect(chatSessionsSent()).toHaveLength(count);

    await input.fill('');
    await input.pressSequentially('周建华', { delay: 10 });
    // Enter opens the active hit, so the new result must be in place first; otherwise the key
    // could act on the panel of the previous text.
    await vi.waitFor(async () => expect(await contacts.count()).toBe(1));
    await input.press('Enter');
    await vi.waitFor(async () => expect(await main.evaluate(() => location.hash)).toMatch(CHAT_ROUTE));
    expect(chatSessionsSent().at(-1)?.[1][1]).toMatchObject({ imChatSession: { chatWithId: PRINCIPAL.id } });
    await openContacts(main);
    // Opening a hit also clears the search: the field is empty when the page is shown again.
    expect(await input.inputValue()).toBe('');
  });

  it('other units: sub-units, crumb cut and no-op, the overflow list at the smallest width and after resizing', { timeout: LONG }, async () => {
    const main = run!.main;
    await openContacts(main);
    await main.locator('[data-test="section-units"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="tree-title"]').textContent()).toBe('滨江区教育局'));
    // the title shows first; the child units come from a further read
    await vi.waitFor(async () => expect(await main.locator('[data-test="tree"] .el-tree-node').count()).toBe(8));
    await main.locator('[data-test="tree"] .el-tree-node__content', { hasText: '滨江外国语学校' }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="sub-units"]').count()).toBe(1));
    // the crumb can show a moment after the "查看下属单位" row
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb"]').allTextContents()).toEqual(['滨江外国语学校']));
    await main.locator('[data-test="sub-units"]').click();
    await main.locator('[data-test="unit-row"]', { hasText: '滨江外国语学校国际部' }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb"]').count()).toBe(2));
    await main.locator('[data-test="sub-units"]').click();
    await main.locator('[data-test="unit-row"]', { hasText: '国际课程中心' }).click();
    // Each department is listed only inside the one before it. Waiting until the last crumb
    // carries the name makes sure the next row is looked for at the right level.
    for (const dept of ['国际课程教学研究与发展中心', '大学先修课程项目管理办公室', '数理学科课程建设与评价小组', '高阶数学竞赛辅导教研组']) {
      await main.locator('[data-test="unit-row"]', { hasText: dept }).click();
      await vi.waitFor(async () => expect(await main.locator('[data-test="crumb"]').last().textContent()).toBe(dept));
    }
    // Three units and four departments, the deepest path of this test.
    expect(await main.locator('[data-test="crumb"]').count()).toBe(7);
    await vi.waitFor(async () => expect(await mainRows(main).count()).toBe(1));
    // the path is wider than its box at the smallest window: shifted, with the overflow list
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumbs-more"]').count()).toBe(1));
    const last = (await main.locator('[data-test="crumb"]').last().boundingBox())!;
    const boxOf = (await main.locator('.unit-crumbs__box').boundingBox())!;
    // The end of the path stays visible: the last crumb may not reach past the right edge of the
    // box, with 2 px allowed for rounding.
    expect(last.x + last.width).toBeLessThanOrEqual(boxOf.x + boxOf.width + 2);
    await main.locator('[data-test="crumbs-more"]').click();
    // The overflow list holds the whole path and runs from the current level back to the first
    // unit, the reverse of the crumbs.
    expect(await main.locator('[data-test="crumbs-list"] li').allTextContents()).toEqual([
      '高阶数学竞赛辅导教研组',
      '数理学科课程建设与评价小组',
      '大学先修课程项目管理办公室',
      '国际课程教学研究与发展中心',
      '滨江外国语学校国际部国际课程中心',
      '滨江外国语学校国际部',
      '滨江外国语学校',
    ]);
    await main.screenshot({ path: path.join(shots, 'contacts-units.png') });
    // the current crumb does nothing; an earlier one cuts the path after it
    await main.locator('[data-test="crumbs-list"] li').first().click();
    expect(await main.locator('[data-test="crumb"]').count()).toBe(7);
    // The pattern is anchored because hasText with a string matches parts of a text, and this name
    // is also the beginning of the entry for "国际课程中心".
    await main.locator('[data-test="crumbs-list"] li', { hasText: /^滨江外国语学校国际部$/ }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb"]').count()).toBe(2));
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumbs-more"]').count()).toBe(0));
    // a wider window after a longer path again: measured on resize
    for (const dept of ['国际课程中心']) await main.locator('[data-test="sub-units"]').click().then(() => main.locator('[data-test="unit-row"]', { hasText: dept }).click());
    // With the two crumbs left and the unit added just before, this makes a path of six, which is
    // again too wide for the box.
    for (const dept of ['国际课程教学研究与发展中心', '大学先修课程项目管理办公室', '数理学科课程建设与评价小组']) {
      await main.locator('[data-test="unit-row"]', { hasText: dept }).click();
      await vi.waitFor(async () => expect(await main.locator('[data-test="crumb"]').last().textContent()).toBe(dept));
    }
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumbs-more"]').count()).toBe(1));
    await main.setViewportSize({ width: 1900, height: 800 });
    // The event is also sent by hand, so the new measurement does not hang on when the browser
    // reports the changed viewport.
    await main.evaluate(() => window.dispatchEvent(new Event('resize')));
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumbs-more"]').count()).toBe(0));
  });

  it('"update-addressbook-addresslist" rebuilds the page; "update-my-groups" changes only the count', { timeout: LONG }, async () => {
    const main = run!.main;
    await openContacts(main);
    await main.locator('[data-test="section-groups"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="list-title"]').textContent()).toMatch(/^我的群组（\d+）$/));
    // Taken from the screen and not written as 7, because an earlier test has marked a group as
    // deleted in the same store.
    const listed = await mainRows(main).count();
    write("INSERT INTO im_group (login_user_id, group_id, group_name, group_type, is_delete, group_status, user_count) VALUES (?, 'g-new', '新建的群', 2, 0, 1, 3)", TEACHER.id);
    await main.evaluate(() => (window as unknown as { hostBridge: { send(...a: unknown[]): void } }).hostBridge.send('main-command', 'update-my-groups', '', ''));
    // The section title counts the stored groups again and shows one more, while the open list
    // keeps its old rows until it is opened anew.
    await vi.waitFor(async () => expect(await sectionTitles(main)).toContain(`我的群组（${listed + 1}）`));
    expect(await mainRows(main).count()).toBe(listed);
    // Sent while the groups are open. The tree column with the own unit's title coming back shows
    // that the page has been built again from its starting view.
    await main.evaluate(() => (window as unknown as { hostBridge: { send(...a: unknown[]): void } }).hostBridge.send('main-command', 'update-addressbook', '', ''));
    await vi.waitFor(async () => expect(await main.locator('[data-test="tree-column"]').count()).toBe(1));
    expect(await main.locator('[data-test="tree-title"]').textContent()).toBe('滨江实验学校');
  });

  it('"创建群聊": head counts, the own row disabled, the refusals, one create that opens the chat', { timeout: LONG }, async () => {
    // A fresh program, so the widened viewport and the open section of the tests before do not
    // carry over.
    const main = await signIn(TEACHER);
    await openContacts(main);
    // the "+" menu offers the group without meetings
    await main.locator('[data-test="contacts-plus"]').click();
    expect(await main.locator('[data-test="contacts-float"] li').allTextContents()).toEqual(['创建群聊']);
    await main.locator('[data-test="create-group"]').click();
    const dlg = main.locator('[data-test="create-group-picker"]');
    await dlg.waitFor();
    expect(await dlg.locator('.el-dialog__title').textContent()).toBe('发起群聊');
    expect(await dlg.locator('[data-test="picker-confirm"]').textContent()).toContain('创建');
    // the user's watermark over the browse pane
    await vi.waitFor(async () => expect(await main.evaluate(() => document.getElementById('id.address')?.parentElement?.dataset.test)).toBe('picker-address'));

    // the own department: the teacher's row cannot be picked
    await dlg.locator('[data-test="picker-own-dept"]').first().click();
    await vi.waitFor(async () => expect(await dlg.locator('[data-test="picker-person"]').count()).toBeGreaterThan(2));
    const own = dlg.locator(`[data-test="picker-person"][data-user-id="${TEACHER.id}"]`);
    expect(await own.getAttribute('class')).toContain('is-disabled');
    // The row is marked by a class only, so the click is still delivered to it. What is tested is
    // that the picker ignores it and adds no chosen row.
    await own.click();
    expect(await dlg.locator('[data-test="picker-chosen-row"]').count()).toBe(0);
    const others = dlg.locator(`[data-test="picker-person"]:not([data-user-id="${TEACHER.id}"])`);
    await others.nth(0).click();
    expect(await dlg.locator('[data-test="picker-count"]').textContent()).toContain('1人');
    // One chosen person is too few: at least two others are needed, and the dialog stays open with
    // the choice kept.
    await dlg.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('请选择至少2个人员'));

    // other units and classes browse from the root; the pick made before stays
    await dlg.locator('[data-test="picker-crumbs"] .member-picker__crumb').first().click();
    await dlg.locator('[data-test="picker-other-units"]').click();
    await vi.waitFor(async () => expect(await dlg.locator('[data-test="picker-dept"]').count()).toBeGreaterThan(0));
    expect(await dlg.locator('[data-test="picker-crumbs"]').textContent()).toContain('其他单位');
    // Among the other units there is no entry to pick everything at once.
    expect(await dlg.locator('[data-test="picker-all"]').count()).toBe(0);
    await dlg.locator('[data-test="picker-crumbs"] .member-picker__crumb').first().click();
    await dlg.locator('[data-test="picker-class"]').first().click();
    await vi.waitFor(async () => expect(await dlg.locator('[data-test="picker-person"]').count()).toBeGreaterThan(0));
    expect(await dlg.locator('[data-test="picker-chosen-row"]').count()).toBe(1);

    // a department adds its head count; the picks survive the move back to the root and a search
    await dlg.locator('[data-test="picker-crumbs"] .member-picker__crumb').first().click();
    await dlg.locator('[data-test="picker-by-org"]').first().click();
    // hasNot looks inside each department entry, so the first one without a disabled part is
    // taken. Its data-person-num is the head count it will add.
    const dept = dlg.locator('[data-test="picker-dept"]').filter({ hasNot: main.locator('.is-disabled') }).first();
    await dept.waitFor();
    const num = Number(await dept.getAttribute('data-person-num'));
    await dept.click();
    // The picker counts heads and not rows. A department of 12 together with the person chosen
    // before gives "13人", while the list of chosen rows holds 2.
    expect(await dlg.locator('[data-test="picker-count"]').textContent()).toContain(`${num + 1}人`);
    await dlg.locator('[data-test="picker-search"]').fill('一');
    await dlg.locator('[data-test="picker-search"]').fill('');
    expect(await dlg.locator('[data-test="picker-chosen-row"]').count()).toBe(2);

    // One character over the limit of 30. The empty list of request bodies below shows that the
    // name is refused before anything is sent.
    await dlg.locator('[data-test="create-group-name"]').fill('一'.repeat(31));
    await dlg.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('群组名称不能超过30个字'));
    expect(env.bodies('/msg/addZefGroup.htm')).toHaveLength(0);
    // The tags belong to the name. They must reach the server and the database as typed, which the
    // last two checks of this test compare letter by letter.
    await dlg.locator('[data-test="create-group-name"]').fill('<b>年级</b>筹备组');
    await main.screenshot({ path: path.join(shots, 'contacts-create-group.png') });
    await dlg.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('创建群聊成功'));
    expect(await dlg.count()).toBe(0);
    // the chat page, which may carry the opened chat in its route
    await vi.waitFor(async () => expect((await main.evaluate(() => location.hash)).split('?')[0]).toMatch(CHAT_ROUTE));
    const bodies = env.bodies('/msg/addZefGroup.htm');
    expect(bodies).toHaveLength(1);
    expect(bodies[0].name).toBe('<b>年级</b>筹备组');
    expect(rowsOf('SELECT group_name FROM im_group WHERE group_name = ?', '<b>年级</b>筹备组')).toHaveLength(1);
  });

  it('the principal sees the whole address book; closed departments are listed', { timeout: LONG }, async () => {
    const main = await signIn(PRINCIPAL);
    await openContacts(main);
    // arrayContaining leaves the order and further sections open, unlike the exact list expected
    // for the teacher.
    expect(await sectionTitles(main)).toEqual(expect.arrayContaining(['我的单位', '其他单位']));
    await main.locator('[data-test="tree"] .el-tree-node__content', { hasText: '行政部门' }).click();
    await vi.waitFor(async () => expect(await mainRows(main).count()).toBeGreaterThan(0));
  });

  it('the parent sees no unit section; a meeting answer without address opens nothing, one with an address opens the meeting window', { timeout: LONG }, async () => {
    // The meeting option is needed here: without it the "+" menu offers the group entry only.
    const main = await signIn(PARENT, { meeting: true });
    await openContacts(main);
    const titles = await sectionTitles(main);
    expect(titles).not.toContain('我的单位');
    expect(titles).toEqual(expect.arrayContaining(['我的班级']));
    expect(await main.locator('[data-test="main-empty"]').count()).toBe(1);
    await main.screenshot({ path: path.join(shots, 'contacts-parent.png') });

    // Only one failure is ordered. The first menu action uses it up, so it is not there any more
    // when the second action asks.
    directory.failPath('/externalUser/getVideoConferenUrl.htm', { times: 1 });
    await main.locator('[data-test="contacts-plus"]').click();
    await main.locator('[data-test="create-meeting"]').click();
    // Gives a wrongly opened meeting window time to show in the record before its absence is
    // checked.
    await main.waitForTimeout(500);
    expect(sent.filter(([n]) => n === 'meetWin')).toEqual([]);
    await main.locator('[data-test="contacts-plus"]').click();
    await main.locator('[data-test="join-meeting"]').click();
    await vi.waitFor(() => expect(sent.filter(([n]) => n === 'meetWin')).toHaveLength(1));
    // The match ends right after "http", so it requires an address in the route but leaves open
    // which one and how the rest of it is encoded.
    expect(String(sent.find(([n]) => n === 'meetWin')![1][0])).toMatch(/^#\/meetVideo\?meetUrl=http/);
  });
});
