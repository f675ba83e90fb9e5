/*
 * Checks what is stored once a chat file has been downloaded. The function from chatDownloadBook
 * takes a transfer item and the saved path, finds the file row by the item's message id, marks it
 * as downloaded, and keeps one recent-file row that takes its source name and type from the
 * conversation. The rows seeded before each test supply both sides of that lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatDownloadBook } from '../../../../src/renderer/chat/composer/download-book.js';
import { FileDownloadState, FileTransferItem } from '../../../../src/renderer/engine/file-transfer-item.js';
import { ImMessageFileDao } from '../../../../src/renderer/store/im-message-file-dao.js';
import { ImMessageFile } from '../../../../src/renderer/store/records/im-message-file.js';
import { openTestStore, type TestStore } from '../../../helpers/store.js';

const ME = 'me';
let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
  // The session row must exist under the same id as the file row's session, s1: its name 教研群 and
  // type 2 are what the recent-file row is expected to carry.
  store.raw.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, last_msg_content) VALUES ('s1', ?, 'g1', '教研群', 2, 1, '')").run(ME);
  await new ImMessageFileDao(store.dbConfig).insertImMessageFile(new ImMessageFile(ME, 's1', 'm1', 5, 'pdf', '', '课表.pdf', 2048, 1, 0, '', 'http://s/m1', 'u2', 0));
});
afterEach(async () => {
  await store.close();
});

const recent = () => store.raw.prepare('SELECT dir, source_name, source_type, is_downloaded FROM im_recent_file').all();

describe('what a finished download leaves', () => {
  it('the file row takes the folder; one recent-file row is made, and a second download moves it', async () => {
    const book = chatDownloadBook(store.dbConfig, () => ME, () => 5000);
    const item = new FileTransferItem('f1', 'pdf', '课表.pdf', 2048, FileDownloadState.SUCCESS);
    item.messageId = 'm1';
    await book(item, '/dl/课表.pdf');
    expect(store.raw.prepare("SELECT file_dir, is_downloaded FROM im_message_file WHERE message_id = 'm1'").get()).toEqual({ file_dir: '/dl/课表.pdf', is_downloaded: 1 });
    expect(recent()).toEqual([{ dir: '/dl/课表.pdf', source_name: '教研群', source_type: 2, is_downloaded: 1 }]);
    // Booking the same message again changes the existing row: still one entry, now with the new
    // path.
    await book(item, '/other/课表.pdf');
    expect(recent()).toEqual([{ dir: '/other/课表.pdf', source_name: '教研群', source_type: 2, is_downloaded: 1 }]);
  });

  it('a file without its message row leaves nothing', async () => {
    const item = new FileTransferItem('f2', 'pdf', 'x.pdf', 1, FileDownloadState.SUCCESS);
    item.messageId = 'missing';
    await chatDownloadBook(store.dbConfig, () => ME)(item, '/dl/x.pdf');
    expect(recent()).toEqual([]);
  });
});
