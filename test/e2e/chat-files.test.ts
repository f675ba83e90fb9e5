/*
 * Follows files through one conversation with a partner: listing and filtering them in the panel,
 * downloading, saving elsewhere, and sending files, videos, screenshots and dropped items. The
 * setup queues three file messages, signs in and opens that conversation, which then stays open
 * for all tests. Outcomes are checked on up to four sides: the page, the app's SQLite database,
 * the disk, and the frames or stored objects of the development server. Transfers are slowed where
 * a test must catch them half way and brought back to full speed afterwards, because the server's
 * controls are shared. Frames also pile up over the tests, so sending is measured against a count
 * taken before.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../devserver/directory/seed.js';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { installObjectStore, type ObjectStoreControl } from '../../devserver/object-store.js';
import { defaultSysSettings } from '../../devserver/sys.js';
import { installMessageHistory } from '../../devserver/messaging/history.js';
import { solidPng } from '../../devserver/messaging/conversation-kinds.js';
import { installMessaging, WS_PATH, type MessagingControl } from '../../devserver/messaging/socket-server.js';
import { tempDir } from '../helpers/app-dir.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: SEED.teacher };
const PARTNER = SEED.admin;
// names of their own, as plain downloads land in the system's downloads folder
const tag = Date.now().toString(36);
const REPORT = `期末报告-${tag}.pdf`;
const TIMETABLE = `课程表-${tag}.xlsx`;
const NOTES = `备课笔记-${tag}.txt`;

/** Local midnight of the day before today, plus the given minutes. */
const yesterdayAt = (minutes: number) => {
  const d = new Date();
  // On the first of a month this passes 0, which the Date object turns into the last day of the
  // month before.
  d.setDate(d.getDate() - 1);
  // Minutes count from local midnight, so 30 gives 00:30. Values above 59 carry over into the
  // hours.
  d.setHours(0, minutes, 0, 0);
  return d.getTime();
};
/** The timetable's time, taken once: the day filter looks for its day even when a run crosses midnight. */
const TIMETABLE_AT = yesterdayAt(30);
/** A time of today, never earlier than today's midnight, so only the timetable is on yesterday (the older stays older). */
const todayAgo = (ms: number) => Math.max(Date.now() - ms, new Date().setHours(0, 0, 0, 0) + 10_000 - ms / 1000);
/**
 * Built from the local parts of the date. The UTC day would differ for a time just after midnight:
 * 00:30 at UTC+8 is still 16:30 of the day before in UTC.
 */
const dayText = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe.skipIf(!hasChromium)('files of a conversation: the file panel and downloads', () => {
  let env: SignInEnv;
  let ws: MessagingControl;
  let files: FileStore;
  let objects: ObjectStoreControl;
  let run: Running | undefined;
  let main: Page;
  // Paths of downloaded files that the tests write to disk. They are noted here so that the
  // teardown can remove them even when a test fails half way.
  const made: string[] = [];
  const panel = () => main.locator('[data-test="file-panel"]');
  const panelRow = (name: string) => panel().locator('[data-test="file-row"]', { hasText: name });
  // The same file is shown twice, as a row of the panel and as a card in the conversation. Many
  // checks read both, since both must follow one transfer.
  const bubble = (name: string) => main.locator('[data-test="chat-row"] [data-test="file-card"]', { hasText: name });
  // Returns the texts of the toasts present at that moment. Several may be up together, so callers
  // join them and look for a part.
  const toasts = () => main.locator('.el-message').allTextContents();
  const shot = (name: string) => main.screenshot({ path: path.join(shots, `chat-files-${name}.png`) });
  // Opens the app's own database file for each query, read-only, so a test can never alter what
  // the app works with. Each call sees what is committed by then, and the handle is closed even if
  // the query throws.
  const db = <T>(sql: string, ...args: unknown[]): T[] => {
    const d = new Database(run!.shell.ctx.shared.value.dbDir, { readonly: true });
    try {
      return d.prepare(sql).all(...args) as T[];
    } finally {
      d.close();
    }
  };
  // The names carry the tag of this run, so the first match is the file meant. The result is
  // undefined while nothing is stored under that name.
  const fileRow = (name: string) => db<{ id: number; file_dir: string | null; is_downloaded: number }>('SELECT id, file_dir, is_downloaded FROM im_message_file WHERE file_name = ?', name)[0];

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        const history = installMessageHistory(dev, () => directory.directory);
        ws = installMessaging(dev, () => directory.directory, history);
        files = installFileStore(dev);
        // Takes the file store as well, so it has to be installed after it.
        objects = installObjectStore(dev, files, defaultSysSettings());
        // Large enough to be caught in the middle of a slow transfer; its exact size is compared
        // with the finished download later on.
        files.put(REPORT, Buffer.alloc(640 * 1024, 7));
        files.put(TIMETABLE, Buffer.alloc(3000, 1));
        files.put(NOTES, '第一课：拼音\n'.repeat(200));
        // Each message carries the size twice: as text rounded to whole KB and as the exact number
        // of bytes. The timetable's 3000 bytes become "3KB", and the notes' 200 lines of 19 UTF-8
        // bytes make 3800 bytes, shown as "4KB".
        const file = (msgId: string, name: string, type: string, size: number, creationTime: number) => ({
          fromUserId: PARTNER,
          toType: 1,
          msgType: 5,
          msgId,
          creationTime,
          content: files.url(name),
          extJson: { name: '周建华', fileName: name, fileSize: `${Math.round(size / 1024)}KB`, realFileSize: size, fileType: type, fileUrl: files.url(name) },
        });
        // Queued and not pushed, because nobody is signed in yet. At 01:00 a plain two hours back
        // would fall on yesterday, so todayAgo gives midnight plus 10 s minus 7.2 s, which is
        // 00:00:02.8, for the report and 00:00:06.4 for the notes. Both stay on today and keep
        // their order.
        ws.queueOfflineMessages(TEACHER.id, [
          file('f-timetable', TIMETABLE, 'xlsx', 3000, TIMETABLE_AT),
          file('f-report', REPORT, 'pdf', 640 * 1024, todayAgo(7_200_000)),
          file('f-notes', NOTES, 'txt', Buffer.byteLength('第一课：拼音\n'.repeat(200)), todayAgo(3_600_000)),
        ]);
      },
      // Uploads go to the object store's address, while finished objects are addressed under
      // /files.
      buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH, QINIU_UPLOAD_URL: `${dev.url}/qiniu`, QINIU_DOMAIN: `${dev.url}/files` }),
    });
    run = await env.start();
    main = run.main;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    const entry = main.locator(`[data-test="chat-entry"][data-chat-id="${PARTNER}"]`);
    await entry.waitFor({ timeout: 30000 });
    await entry.click();
    // The notes are the newest of the three messages, so their card is the one to expect at the
    // end of the conversation.
    await bubble(NOTES).waitFor({ timeout: 15000 });
  }, 180000);
  afterAll(async () => {
    await env?.stop(run);
    await env?.close();
    // With force, a path that no longer exists is no error; one test deletes its saved file
    // itself.
    for (const f of made) fs.rmSync(f, { force: true });
  }, 90000);

  it('the panel counts the files, filters by name and by the picked local day (00:30 is in its day), and shows "暂无文件"', async () => {
    await main.locator('[data-test="button-file"]').click();
    await panel().waitFor();
    await vi.waitFor(async () => expect(await panel().locator('[data-test="file-count"]').textContent()).toBe('共3个文件'));
    expect(await panel().locator('[data-test="file-row"]').count()).toBe(3);
    await shot('panel');

    // Accepts the mark on the input itself as well as on an element around it, so the test does
    // not depend on where the component puts the attribute.
    const name = panel().locator('input[data-test="file-name-filter"], [data-test="file-name-filter"] input').first();
    await name.fill('课程');
    await name.press('Enter');
    await vi.waitFor(async () => expect(await panel().locator('[data-test="file-row-title"]').allTextContents()).toEqual([TIMETABLE]));
    // The name filter is emptied before the day is picked, so the next result comes from the day
    // filter alone.
    await name.fill('');
    await name.press('Enter');
    await vi.waitFor(async () => expect(await panel().locator('[data-test="file-row"]').count()).toBe(3));

    const day = panel().locator('[data-test="file-day-filter"] input, input[data-test="file-day-filter"]').first();
    // The timetable was sent at 00:30 local time. If the day were cut at UTC midnight, it would
    // fall on the wrong day in zones well ahead of UTC.
    await day.fill(dayText(TIMETABLE_AT));
    await day.press('Enter');
    await vi.waitFor(async () => expect(await panel().locator('[data-test="file-row-title"]').allTextContents()).toEqual([TIMETABLE]));
    expect(await panel().locator('[data-test="file-count"]').textContent()).toBe('共1个文件');
    await shot('panel-day');

    // A day without messages leads to the empty state, where the count must say 0 and not keep its
    // last value.
    await day.fill('2020-01-01');
    await day.press('Enter');
    await panel().getByText('暂无文件').waitFor();
    expect(await panel().locator('[data-test="file-count"]').textContent()).toBe('共0个文件');
    await shot('panel-empty');

    // "文件" again closes the panel; opening it empties both filters
    await main.locator('[data-test="button-file"]').click();
    // Waits until the panel has left the page. The opening that follows is then a new one, and
    // three rows prove that the day picked above was dropped.
    await vi.waitFor(async () => expect(await panel().count()).toBe(0));
    await main.locator('[data-test="button-file"]').click();
    await vi.waitFor(async () => expect(await panel().locator('[data-test="file-row"]').count()).toBe(3));
  }, 90000);

  it('a received file downloads with progress and speed, pauses and resumes, ends with "打开" and "打开文件夹" and one recent-file row that a second download updates', async () => {
    // Slows the server's answers, so that the bar, the speed and the pause button can be seen and
    // used before the file is complete.
    files.mode = 'slow';
    await bubble(REPORT).locator('[data-test="file-download"]').click();
    await bubble(REPORT).locator('[data-test="download-bar"]').waitFor({ timeout: 10000 });
    await vi
      .waitFor(async () => expect(await panelRow(REPORT).locator('[data-test="file-row-speed"]').textContent()).toMatch(/\/s$/), { timeout: 15000 })
      .catch(async (e) => {
        // The picture is taken at the moment of failure and the error is thrown on, so the test
        // still fails for its original reason.
        await shot('downloading-failed');
        throw e;
      });
    await shot('downloading');
    // One button does both: this click pauses and the same one resumes further down. Panel and
    // conversation card must both show the pause.
    await panelRow(REPORT).locator('[data-test="file-row-suspend"]').click();
    await vi.waitFor(async () => expect(await panelRow(REPORT).locator('[data-test="file-row-state"]').textContent()).toBe('下载暂停'));
    await vi.waitFor(async () => expect(await bubble(REPORT).textContent()).toContain('下载暂停'));
    await shot('paused');
    await panelRow(REPORT).locator('[data-test="file-row-suspend"]').click();
    // The rest of the file still comes at the slow rate, hence the longer limit.
    await bubble(REPORT).locator('[data-test="file-open"]').waitFor({ timeout: 60000 });
    await bubble(REPORT).locator('[data-test="file-openFolder"]').waitFor();
    await shot('downloaded');

    const first = fileRow(REPORT)!;
    expect(first.file_dir).toBeTruthy();
    // Noted before the assertions that follow, so the copy is removed even when one of them fails.
    made.push(first.file_dir!);
    // The exact length shows that the pause lost no bytes and that none were appended twice.
    expect(fs.statSync(first.file_dir!).size).toBe(640 * 1024);
    // Looks the recent-file rows up by the stored file's id, bound as a string.
    const recent = () => db<{ id: number; dir: string }>('SELECT id, dir FROM im_recent_file WHERE file_id = ?', String(first.id));
    await vi.waitFor(() => expect(recent()).toHaveLength(1));

    // "重新下载" of the panel: the same recent row moves to the new copy
    files.mode = 'normal';
    await panelRow(REPORT).locator('[data-test="file-row-download"]').click();
    // The first copy still exists, so the second must get a path of its own. The changed path is
    // the sign that the second download has been recorded.
    await vi.waitFor(() => expect(fileRow(REPORT)!.file_dir).not.toBe(first.file_dir), { timeout: 20000 });
    const second = fileRow(REPORT)!.file_dir!;
    made.push(second);
    // Comparing the whole list shows two things at once: there is still one row, and it points to
    // the new copy.
    await vi.waitFor(() => expect(recent().map((r) => r.dir)).toEqual([second]));
  }, 120000);

  it('save as asks where; a cancelled dialog starts nothing; a deleted local file is reported', async () => {
    const asked = () => run!.host.dialogs.asked.filter((a) => a.kind === 'save').length;
    const before = asked();
    // No answer has been queued for this dialog, so it comes back as cancelled.
    await panelRow(NOTES).locator('[data-test="file-row-saveAs"]').click();
    await vi.waitFor(() => expect(asked()).toBe(before + 1));
    // A download that wrongly started would need a moment to show, and there is no event to wait
    // for.
    await main.waitForTimeout(800);
    expect(await panelRow(NOTES).getAttribute('data-file-state')).toBe('0');
    // A missing path may be stored as null or as an empty string; both are accepted as not
    // downloaded.
    expect(fileRow(NOTES)!.file_dir ?? '').toBe('');

    const target = path.join(tempDir('velmora-e2e-chat-files-'), NOTES);
    made.push(target);
    // The answer has to be in the queue before the click that brings up the dialog.
    run!.host.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    await panelRow(NOTES).locator('[data-test="file-row-saveAs"]').click();
    // While the file is missing the expression is false, which fails the assertion and lets the
    // poll go on. Once it exists, its text is compared.
    await vi.waitFor(() => expect(fs.existsSync(target) && fs.readFileSync(target, 'utf8')).toContain('第一课：拼音'), { timeout: 20000 });
    await vi.waitFor(() => expect(fileRow(NOTES)!.file_dir).toBe(target));
    await panelRow(NOTES).locator('[data-test="file-row-openFolder"]').waitFor();

    // Deleted behind the app's back: the database still names the path, and the row still offers
    // its folder. The loss is noticed only when the button is clicked.
    fs.rmSync(target);
    await panelRow(NOTES).locator('[data-test="file-row-openFolder"]').click();
    await vi.waitFor(async () => expect((await toasts()).join()).toContain('本地文件已经不存在，请重新下载'));
    await shot('gone');
  }, 90000);

  it('a file picked in the dialog uploads with a moving bar, pauses and resumes, and reaches the partner; one over 500 MB is refused', async () => {
    const folder = tempDir('velmora-e2e-chat-upload-');
    const picked = path.join(folder, `教学计划-${tag}.pdf`);
    fs.writeFileSync(picked, Buffer.alloc(3 * 1024 * 1024, 3));
    objects.slowMs = 20;
    // Message frames of the earlier tests are still in the list, so this test measures its own
    // sending from here.
    const before = ws.framesOf(TEACHER.id, 'in').filter((f) => f.wsMsgtype === 2).length;
    run!.host.dialogs.openAnswers.push({ canceled: false, filePaths: [picked] });
    await main.locator('[data-test="file-button"]').click();
    const card = bubble(path.basename(picked));
    await card.locator('[data-test="upload-bar"]').waitFor({ timeout: 15000 });
    await shot('uploading');
    await card.locator('[data-test="file-suspend"]').click();
    await vi.waitFor(async () => expect(await card.textContent()).toContain('已暂停'));
    await card.locator('[data-test="file-suspend"]').click();
    // The frame goes out only after the upload has finished, so one more frame also means that the
    // resumed upload reached its end.
    await vi.waitFor(() => expect(ws.framesOf(TEACHER.id, 'in').filter((f) => f.wsMsgtype === 2).length).toBe(before + 1), { timeout: 60000 });
    const frame = ws.framesOf(TEACHER.id, 'in').filter((f) => f.wsMsgtype === 2).at(-1);
    expect(frame).toMatchObject({ msgType: 5, toId: PARTNER, ext: { fileName: path.basename(picked), realFileSize: 3 * 1024 * 1024 } });
    await vi.waitFor(async () => expect(await card.locator('[data-test="upload-bar"]').count()).toBe(0), { timeout: 15000 });
    await shot('uploaded');
    // The delay belongs to the shared object store, so it is taken back here and raised again only
    // for the next pick.
    objects.slowMs = 0;

    // a second pick, cancelled while it uploads: its card says so, it is stored cancelled, nothing goes out
    const other = path.join(folder, `教案-${tag}.pdf`);
    // The same size as before but with a longer delay, which leaves time to cancel before the
    // upload is through.
    fs.writeFileSync(other, Buffer.alloc(3 * 1024 * 1024, 4));
    objects.slowMs = 40;
    run!.host.dialogs.openAnswers.push({ canceled: false, filePaths: [other] });
    await main.locator('[data-test="file-button"]').click();
    const otherCard = bubble(path.basename(other));
    await otherCard.locator('[data-test="file-cancel"]').click({ timeout: 15000 });
    await vi.waitFor(async () => expect(await otherCard.locator('[data-test="file-state"]').textContent()).toContain('已取消发送'));
    // The status is kept with the message while the file name is kept with the file, so the two
    // tables are joined. Status 3 is what a cancelled sending leaves behind.
    const cancelled = () => db<{ status: number }>('SELECT m.status FROM im_message m JOIN im_message_file f ON f.message_id = m.id WHERE f.file_name = ?', path.basename(other));
    await vi.waitFor(() => expect(cancelled()).toEqual([{ status: 3 }]), { timeout: 15000 });
    objects.slowMs = 0;
    // Searched by name in all frames, so a late sending of the cancelled file would be found
    // wherever it stands in the list.
    expect(ws.framesOf(TEACHER.id, 'in').filter((f) => f.wsMsgtype === 2 && f.ext?.fileName === path.basename(other))).toHaveLength(0);
    await shot('upload-cancelled');

    // a file over the limit never leaves the dialog: its toast names the limit
    const huge = path.join(folder, `录像-${tag}.mp4`);
    fs.writeFileSync(huge, '');
    // Stretches the empty file to 501 MB, one above the limit, without writing the data itself; on
    // many file systems it takes up almost no space.
    fs.truncateSync(huge, 501 * 1024 * 1024);
    run!.host.dialogs.openAnswers.push({ canceled: false, filePaths: [huge] });
    await main.locator('[data-test="file-button"]').click();
    await vi.waitFor(async () => expect((await toasts()).join()).toContain('文件超出最大500M的限制！'));
    // Three files were picked, but only the first one was sent, so the count is still one above
    // the start.
    expect(ws.framesOf(TEACHER.id, 'in').filter((f) => f.wsMsgtype === 2).length).toBe(before + 1);
    fs.rmSync(folder, { recursive: true, force: true });
  }, 120000);

  it('a video picked in the dialog uploads with its progress ring, gets its thumbnail and length, and reaches the partner; another is cancelled while it uploads', async () => {
    // a decodable MP4 made here: two seconds of a canvas recorded by the page's own MediaRecorder
    const clipBytes = await main.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      let n = 0;
      const draw = () => {
        n++;
        g.fillStyle = `hsl(${(n * 17) % 360}, 70%, 50%)`;
        g.fillRect(0, 0, 320, 240);
        // speckles keep the encoder busy, so the clip is large enough for a visible upload
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${(i * 37 + n * 11) % 360}, 80%, ${30 + ((i * n) % 40)}%)`;
          g.fillRect((i * 53 + n * 7) % 320, (i * 29 + n * 13) % 240, 6, 6);
        }
      };
      draw();
      // Drawing every 40 ms gives 25 pictures a second, the same rate at which the canvas is
      // captured.
      const timer = setInterval(draw, 40);
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 4_000_000 });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      // The handler is set before the recording starts, so the end cannot be missed. The recorder
      // delivers its data before it reports the stop, so the parts are complete once this promise
      // resolves.
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      await new Promise((r) => setTimeout(r, 2000));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      // The result has to cross from the browser to Node, where a plain array of numbers survives;
      // it is turned back into bytes when the clip is written.
      return Array.from(new Uint8Array(await new Blob(parts, { type: 'video/mp4' }).arrayBuffer()));
    });
    const folder = tempDir('velmora-e2e-chat-video-');
    const clip = path.join(folder, `升旗仪式-${tag}.mp4`);
    fs.writeFileSync(clip, Buffer.from(clipBytes));
    const sentFrames = () => ws.framesOf(TEACHER.id, 'in').filter((f) => f.wsMsgtype === 2);
    const before = sentFrames().length;
    objects.slowMs = 60;
    run!.host.dialogs.openAnswers.push({ canceled: false, filePaths: [clip] });
    await main.locator('[data-test="file-button"]').click();
    // Found by position, as the newest video card, not by file name.
    const card = main.locator('[data-test="chat-row"] [data-test="video-card"]').last();
    await card.locator('[data-test="video-progress"]').waitFor({ timeout: 15000 });
    await shot('video-uploading');
    // The ring has been seen, so the rest of the upload may run at full speed.
    objects.slowMs = 0;
    await vi.waitFor(() => expect(sentFrames().length).toBe(before + 1), { timeout: 30000 });
    const frame = sentFrames().at(-1);
    // The size equals the recorded bytes, so the clip is announced exactly as it was picked.
    expect(frame).toMatchObject({ msgType: 11, toId: PARTNER, ext: { msgType: 11, realFileSize: clipBytes.length } });
    const ext = frame.ext as { video: string; pic: string; videoTips: string; duration: number };
    // the recorder stops after about 2 s of the page's time: a busy machine makes the clip a little shorter or longer
    expect(ext.duration).toBeGreaterThanOrEqual(1);
    expect(ext.duration).toBeLessThanOrEqual(3);
    expect(ext.video).toMatch(/\.mp4$/);
    expect(ext.pic).toMatch(/\.png$/);
    // the thumbnail is the clip's frame fitted into the conversation's bounds, 4 : 3
    const [w, h] = ext.videoTips.split(',').map(Number);
    expect(w! / h!).toBeCloseTo(4 / 3, 1);
    // the clip and its thumbnail are both in the object store
    const stored = (url: string) => objects.stored.some((k) => decodeURIComponent(url).endsWith(k));
    // The addresses are decoded before the comparison, because a name with Chinese characters is
    // percent-encoded in a URL while the stored key is matched as plain text.
    expect([stored(ext.video), stored(ext.pic)]).toEqual([true, true]);
    // The partner is not signed in during this test, so the message waits among the frames still
    // to be delivered to them.
    await vi.waitFor(() => expect(ws.pending(PARTNER).some((p) => p.frame.msgType === 11 && p.frame.extJson?.video === ext.video)).toBe(true));
    await card.locator('[data-test="video-play"]').waitFor({ timeout: 15000 });
    // The duration was limited to 1 to 3 above, so a single digit after "00:0" is enough: 2
    // becomes "00:02".
    expect(await card.textContent()).toContain(`00:0${ext.duration}`);
    await shot('video-sent');

    // a second pick, cancelled from its menu while it uploads: stored as cancelled, never sent
    objects.slowMs = 200;
    // The same clip is picked again under a still longer delay, since a menu has to be opened and
    // used while the upload runs.
    run!.host.dialogs.openAnswers.push({ canceled: false, filePaths: [clip] });
    await main.locator('[data-test="file-button"]').click();
    const second = main.locator('[data-test="chat-row"]').filter({ has: main.locator('[data-test="video-progress"]') }).last();
    await second.waitFor({ timeout: 15000 });
    // The row is found by its progress ring now, but the ring does not outlast the cancelling. The
    // id keeps hold of the same row for the later checks, in the database and on the page.
    const secondId = await second.getAttribute('data-msg-id');
    await second.locator('[data-test="video-card"]').click({ button: 'right' });
    await main.locator('[data-test="menu"] [data-entry="videoCancel"]').click();
    await vi.waitFor(() => expect(db<{ status: number }>('SELECT status FROM im_message WHERE id = ?', secondId)).toEqual([{ status: 3 }]), { timeout: 15000 });
    await main.locator(`[data-test="chat-row"][data-msg-id="${secondId}"] [data-test="fail"]`).waitFor();
    objects.slowMs = 0;
    expect(sentFrames().filter((f) => f.msgId === secondId)).toHaveLength(0);
    await shot('video-cancelled');
    fs.rmSync(folder, { recursive: true, force: true });
  }, 120000);

  it('a screenshot is pasted into the composer and sent as a picture; pasted text arrives as plain text', async () => {
    // the capture helper stands in for the user's region pick: it leaves a picture on the clipboard
    const folder = tempDir('velmora-e2e-capture-');
    const helper = path.join(folder, 'capture.sh');
    // The script captures nothing and ends with status 1. The picture comes from the clipboard set
    // below, so the paste has to rely on what the clipboard holds.
    fs.writeFileSync(helper, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
    // Put into the environment of the app while it runs, so it must be there before the screenshot
    // button is pressed.
    run!.shell.ctx.env.SCREEN_CAPTURE_HELPER = helper;
    run!.host.world.clipboard = { png: new Uint8Array(solidPng(120, 80, [230, 120, 40])) };
    const sentFrames = () => ws.framesOf(TEACHER.id, 'in').filter((f) => f.wsMsgtype === 2);
    const before = sentFrames().length;
    const box = main.locator('[data-test="composer"]');
    await box.click();
    await main.locator('[data-test="screenshot-button"]').click();
    await box.locator('img').waitFor({ timeout: 15000 });
    await shot('screenshot-pasted');
    await box.click();
    await main.keyboard.press('Enter');
    // The pasted picture has to be uploaded before its message can go out, hence the longer limit.
    await vi.waitFor(() => expect(sentFrames().length).toBe(before + 1), { timeout: 30000 });
    expect(sentFrames().at(-1)).toMatchObject({ msgType: 2, toId: PARTNER });

    // the page's "粘贴" takes the clipboard's text as it stands: markup stays text
    run!.host.world.clipboard = { text: '<b>周五</b>交表' };
    await box.click({ button: 'right' });
    await main.locator('[data-test="text-menu"] [role="menuitem"]', { hasText: '粘贴' }).click();
    await vi.waitFor(async () => expect(await box.textContent()).toContain('<b>周五</b>交表'));
    // Together with the text check this proves the point: the tags are visible as characters, and
    // no bold element was created from them.
    expect(await box.locator('b').count()).toBe(0);
    fs.rmSync(folder, { recursive: true, force: true });
  }, 90000);

  it('a picture picked in the image dialog and a file dropped on the window are sent', async () => {
    const folder = tempDir('velmora-e2e-chat-pick-');
    const photo = path.join(folder, `春游合影-${tag}.png`);
    fs.writeFileSync(photo, solidPng(640, 480, [40, 160, 90]));
    const sentFrames = () => ws.framesOf(TEACHER.id, 'in').filter((f) => f.wsMsgtype === 2);
    const before = sentFrames().length;
    run!.host.dialogs.openAnswers.push({ canceled: false, filePaths: [photo] });
    await main.locator('[data-test="image-button"]').click();
    await vi.waitFor(() => expect(sentFrames().length).toBe(before + 1), { timeout: 30000 });
    expect(sentFrames().at(-1)).toMatchObject({ msgType: 2, toId: PARTNER });

    // a dropped file has no place on disk the page knows: while it is sent its card shows the
    // upload, never "下载"/"另存为"; once sent it is offered for download
    const name = `值日表-${tag}.txt`;
    // Slowed so that the card can be examined in its uploading state before the message is sent.
    objects.slowMs = 20;
    // A drop event needs a DataTransfer made inside the page. The name is passed as an argument
    // because the function runs in the browser and cannot see the variables of the test.
    await main.evaluate((n) => {
      const data = new DataTransfer();
      // Each repetition is 38 bytes in UTF-8, so 60000 of them make about 2.3 MB, enough for the
      // upload to be seen.
      const lines = '周一：张同学\n周二：李同学\n'.repeat(60000);
      data.items.add(new File([lines], n, { type: 'text/plain' }));
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, name);
    const dropped = bubble(name);
    await dropped.locator('[data-test="upload-bar"]').waitFor({ timeout: 15000 });
    await dropped.locator('[data-test="file-cancel"]').waitFor();
    expect(await dropped.locator('[data-test="file-download"], [data-test="file-saveAs"]').count()).toBe(0);
    await shot('dropped-uploading');
    objects.slowMs = 0;
    // Two messages since the start of the test: the picture from the dialog and the dropped file.
    await vi.waitFor(() => expect(sentFrames().length).toBe(before + 2), { timeout: 30000 });
    expect(sentFrames().at(-1)).toMatchObject({ msgType: 5, toId: PARTNER, ext: { fileName: name } });
    await vi.waitFor(async () => expect(await dropped.locator('[data-test="file-state"]').textContent()).toContain('文件发送成功'), { timeout: 15000 });
    await dropped.locator('[data-test="file-download"]').waitFor();
    // Sending does not create a local copy known to the page, so the card offers a download but
    // nothing to open.
    expect(await dropped.locator('[data-test="file-open"]').count()).toBe(0);
    await shot('picked-and-dropped');
    fs.rmSync(folder, { recursive: true, force: true });
  }, 90000);
});
