/*
 * Checks how ReplyQuotes builds the quote shown with a reply, either from rows already stored or
 * from an item of the batch being handled. Each test gets a fresh store holding one picture, one
 * voice message and their sender's name. The two forms differ in the fields and addresses they
 * take from the same rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PULLED_QUOTE_FORM, RECEIVED_QUOTE_FORM, ReplyQuotes } from '../../../src/renderer/engine/handlers/reply-quotes.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = '20001';
let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  const message = store.raw.prepare(
    'INSERT INTO im_message (id, login_user_id, session_id, creation_time, sender_id, content, message_type, content_type, server_message_id, local_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  message.run('pic', ME, 's', 10, '20002', 'https://img.example/m.png', 2, 2, 'srv-pic', '/home/me/m.png');
  // The message's content and the file row's download_url hold different addresses, so the result
  // shows which one a form reads: received takes the first, pulled the second.
  message.run('voice', ME, 's', 20, '20002', 'https://f.example/v.amr', 3, 3, 'srv-voice', '');
  store.raw
    .prepare('INSERT INTO im_message_file (login_user_id, session_id, message_id, file_type, file_name, file_size, download_url, is_downloaded) VALUES (?, ?, ?, 3, ?, ?, ?, 0)')
    .run(ME, 's', 'voice', 'v.amr', '4', 'https://cdn.example/v.amr');
  store.raw.prepare("INSERT INTO im_user (user_id, name, login_user_id, is_delete) VALUES ('20002', '王老师', ?, 0)").run(ME);
});
afterEach(() => store.close());

const quotes = (form = RECEIVED_QUOTE_FORM) => new ReplyQuotes({ dbConfig: store.dbConfig, loginUserId: ME, console: { error: () => undefined }, form });

describe('quotes of stored messages', () => {
  it.each([
    ['received', RECEIVED_QUOTE_FORM, { username: '王老师', msgImg: '/home/me/m.png', msgId: 'pic', publishTime: 10 }, 'https://f.example/v.amr'],
    ['pulled', PULLED_QUOTE_FORM, { username: '王老师', msgImg: 'https://img.example/m.png' }, 'https://cdn.example/v.amr'],
  ])('in the %s form: the picture and the sound address', async (_form, form, picture, audio) => {
    // The picture is looked up by its server id and the sound by its row id; storedQuote accepts
    // either.
    expect(await quotes(form).storedQuote('srv-pic')).toEqual(picture);
    expect(await quotes(form).storedQuote('voice')).toEqual({ username: '王老师', audio, voiceLength: '4' });
  });
});

describe('quotes of messages in the same batch', () => {
  it('a video is named by its address without the query; a text has its angle brackets escaped', () => {
    const q = quotes();
    const video = q.quoteOfBatchItem({ msgId: 'v1', msgType: 11, video: 'https://f.example/a/clip.mp4?sig=x.y', realFileSize: 7 }, '李老师');
    // Type and title come from the path alone: the query has a dot of its own, and reading the
    // whole address would give y as the type. url keeps the query.
    expect(video?.file).toMatchObject({ uuid: 'v1', fileType: 'mp4', fileTitle: 'clip.mp4', url: 'https://f.example/a/clip.mp4?sig=x.y', fileSize: 7 });
    expect(q.quoteOfBatchItem({ msgType: 1, content: '<b>hi</b>' }, '')).toEqual({ msg: '&lt;b&gt;hi&lt;/b&gt;', username: '' });
    expect(q.quoteOfBatchItem({ msgType: 11, video: '' }, '')).toBeUndefined();
  });
});
