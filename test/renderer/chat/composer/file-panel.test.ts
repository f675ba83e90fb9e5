/*
 * Runs the panel's file search against a real test store. FilePanel reads its filters, the name
 * part and the picked day, from the shared state, queries the file rows of the current
 * conversation, looks up the senders, and writes the result to fileLists and fileMap in that
 * state. The tests set the filters and then read the same state object, so a search has to be
 * awaited first.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePanel, newFilePanelState, pickedDayRange, type FilePanelState } from '../../../../src/renderer/chat/composer/file-panel.js';
import { FileDownloadState } from '../../../../src/renderer/engine/file-transfer-item.js';
import type { ChatListItem } from '../../../../src/renderer/engine/session/chat-items.js';
import { ImMessageFileDao } from '../../../../src/renderer/store/im-message-file-dao.js';
import { ImUserDao } from '../../../../src/renderer/store/im-user-dao.js';
import { ImMessageFile } from '../../../../src/renderer/store/records/im-message-file.js';
import { openTestStore, type TestStore } from '../../../helpers/store.js';

const ME = 'me';
let store: TestStore;
let state: FilePanelState;
let panel: FilePanel;
const chat: ChatListItem = { chatWithId: 'g1', chatSessionId: 's1', toType: 2, username: '教研群', chatContent: [], localChatContent: [] };

/**
 * Takes the month counted from 1 and builds a local time, the same basis on which the day filter
 * works.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();

/**
 * Stores one file row of the conversation. Fields in over replace the defaults, which describe a
 * PDF that is neither downloaded nor deleted.
 */
async function file(id: string, name: string, time: number, over: Partial<ImMessageFile> = {}) {
  const f = new ImMessageFile(ME, 's1', 'm-' + id, 5, 'pdf', '', name, 2048, time, 0, '', 'http://127.0.0.1/f/' + id, 'u2', 0);
  await new ImMessageFileDao(store.dbConfig).insertImMessageFile(Object.assign(f, over));
}

beforeEach(async () => {
  store = await openTestStore();
  store.raw.prepare("INSERT INTO im_user (user_id, username, name, login_user_id, is_delete) VALUES ('u2', '张老师', '张老师', ?, 0)").run(ME);
  state = { currentChat: chat, ...newFilePanelState() };
  panel = new FilePanel({
    state,
    loginUserId: () => ME,
    files: new ImMessageFileDao(store.dbConfig),
    users: new ImUserDao(store.dbConfig),
  });
  // Five rows, of which three should be listed: number 4 is marked deleted and number 5 has
  // another file type. The times 00:30 and 23:50 sit near both edges of 9 March to test the day
  // filter.
  await file('1', '课表.pdf', at(2026, 3, 9, 0, 30));
  await file('2', '作业要求.pdf', at(2026, 3, 9, 23, 50), { isDownloaded: 1, fileDir: '/tmp/作业要求.pdf' });
  await file('3', '课表-旧.pdf', at(2026, 3, 10, 8, 0));
  await file('4', '删掉的.pdf', at(2026, 3, 9, 12, 0), { isDelete: 1 });
  await file('5', '图片', at(2026, 3, 9, 12, 0), { fileType: 1 });
});
afterEach(async () => {
  await store.close();
});

const titles = () => state.fileLists.file.map((f) => f.fileTitle);

describe('file panel', () => {
  it('lists the conversation files newest first, with senders and states', async () => {
    await panel.toggle();
    expect(state.isShowChatFile).toBe(true);
    expect(state.fileLists.count).toBe(3);
    expect(titles()).toEqual(['课表-旧.pdf', '作业要求.pdf', '课表.pdf']);
    // Index 1 is the one row stored as downloaded, so it alone carries a local path and the state
    // SUCCESS.
    const done = state.fileLists.file[1]!;
    expect([done.author, done.fileState, done.localPath, done.messageId]).toEqual(['张老师', FileDownloadState.SUCCESS, '/tmp/作业要求.pdf', 'm-2']);
    expect(state.fileLists.file[2]!.fileState).toBe(FileDownloadState.UN_DOWNLOAD);
    expect(Object.keys(state.fileMap)).toHaveLength(3);
  });

  it('filters by a part of the name', async () => {
    state.fileText = '课表';
    await panel.searchFile();
    expect(titles()).toEqual(['课表-旧.pdf', '课表.pdf']);
  });

  it('filters by the picked local day, its first half hour included', async () => {
    // The picked value is at 15:20, yet the whole day counts: the stored date goes back to
    // midnight and the 00:30 file is found, while the one from 10 March is not.
    await panel.searchFileDate(new Date(2026, 2, 9, 15, 20));
    expect(state.fileSearchDate).toBe(at(2026, 3, 9, 0, 0));
    expect(titles()).toEqual(['作业要求.pdf', '课表.pdf']);
    // Null removes the day filter and brings back all three files.
    await panel.searchFileDate(null);
    expect(state.fileSearchDate).toBeNull();
    expect(titles()).toHaveLength(3);
  });

  it('an empty result leaves the list empty', async () => {
    state.fileText = '没有这个';
    await panel.searchFile();
    expect(state.fileLists).toEqual({ count: 0, file: [] });
  });

  it('the day range is the local day of the picked value', () => {
    // 00:30 on 1 January widens to 00:00:00.000 through 23:59:59.999 of that day; without a date
    // both ends are null.
    const { start, end } = pickedDayRange(new Date(2026, 0, 1, 0, 30));
    expect(start).toBe(new Date(2026, 0, 1).getTime());
    expect(end).toBe(new Date(2026, 0, 1, 23, 59, 59, 999).getTime());
    expect(pickedDayRange(null)).toEqual({ start: null, end: null });
  });

  it('a reactive page state (as the page holds it) shows the filtered list; a search overtaken by a newer one is dropped', async () => {
    // Vue's reactive returns a proxy, so the panel has to write through the state it was given for
    // the page to see the change.
    const live = reactive({ currentChat: { ...chat }, ...newFilePanelState() }) as FilePanelState;
    const p = new FilePanel({ state: live, loginUserId: () => ME, files: new ImMessageFileDao(store.dbConfig), users: new ImUserDao(store.dbConfig) });
    live.fileText = '课表';
    // Started but not awaited, so it is still running when the filter changes and the second
    // search begins. Its 课表 rows must not overwrite the newer 作业 result, whichever query ends
    // first.
    const first = p.searchFile();
    live.fileText = '作业';
    await Promise.all([first, p.searchFile()]);
    expect(live.fileLists.file.map((f) => f.fileTitle)).toEqual(['作业要求.pdf']);
    expect(live.fileLists.count).toBe(1);
  });
});
