import { BaseDao, wholeCount } from './base-dao.js';
import type { ImChatBell } from './records/im-chat-bell.js';

const T = 'im_chat_bell';

/** The bell session's row: its unread counter and the time of the newest reminder. */
export class ImChatBellDao extends BaseDao {
  insertImChatBell(bell: ImChatBell) {
    return this.insert(T, bell.getDbRow());
  }

  selectChatBellByLoginUserId(loginUserId: string) {
    return this.select(T, { login_user_id: loginUserId });
  }

  /** Adds n to the counter, only while the result stays 0 or more; the time moves with it. */
  updateChatBellNewMsgCountOne(loginUserId: string, chatWithId: string, n: number, time?: number) {
    const add = wholeCount(n);
    const withTime = time !== undefined && time !== null;
    return this.updateRaw(
      `UPDATE im_chat_bell SET new_msg_count = ifnull(new_msg_count, 0) + ?${withTime ? ', last_msg_time = ?' : ''} WHERE login_user_id = ? AND chat_with_id = ? AND ifnull(new_msg_count, 0) + ? >= 0`,
      withTime ? [add, time, loginUserId, chatWithId, add] : [add, loginUserId, chatWithId, add],
    );
  }

  /** Sets the counter; an unread count never goes below 0. */
  updateChatBellNewMsgCount(loginUserId: string, chatWithId: string, count: number) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { new_msg_count: Math.max(0, wholeCount(count)) });
  }

  updateChatBellNewMsgCounts(loginUserId: string, chatWithIds: readonly string[], count: number) {
    return this.updateIn(T, { login_user_id: loginUserId }, 'chat_with_id', chatWithIds, { new_msg_count: Math.max(0, wholeCount(count)) });
  }

  updateChatBellLastMsgTime(loginUserId: string, chatWithId: string, time: number) {
    return this.updateRaw('UPDATE im_chat_bell SET last_msg_time = ? WHERE login_user_id = ? AND chat_with_id = ?', [time, loginUserId, chatWithId]);
  }
}
