import { BaseDao, MAX_BATCH_SIZE } from './base-dao.js';
import { Page } from './page.js';
import type { ImMessageApplication } from './records/im-message-application.js';
import type { SqlBatch } from './sql-batch.js';

const T = 'im_message_application';

/** Cards of application messages, one per message. */
export class ImMessageApplicationDao extends BaseDao {
  insertImMessageApplication(card: ImMessageApplication) {
    return this.insert(T, card.getDbRow());
  }

  async batchInsertImMessageApplication(cards: ImMessageApplication[] | null | undefined): Promise<number> {
    if (!cards || cards.length === 0) return 0;
    return this.batchInsert(
      T,
      cards.map((c) => c.getDbRow()),
    );
  }

  /** Adds the cards' chunked INSERTs to a batch the caller runs; a card stored before is skipped. */
  appendCards(batch: SqlBatch, cards: readonly ImMessageApplication[]): SqlBatch {
    return batch.insertRows(
      T,
      cards.map((c) => c.getDbRow()),
      MAX_BATCH_SIZE,
      'skip',
    );
  }

  selectMessageByMessageId(loginUserId: string, messageId: string) {
    return this.select(T, { login_user_id: loginUserId, message_id: messageId, is_delete: 0 });
  }

  selectMessageByMessageIds(loginUserId: string, messageIds: readonly string[]) {
    return this.selectIn(T, { login_user_id: loginUserId, is_delete: 0 }, 'message_id', messageIds);
  }

  /** The bell session's cards, newest first, paged by index and size. */
  selectLastMessage(loginUserId: string, page: Page) {
    return this.read('bell cards', () =>
      this.db
        .selectFrom(T)
        .selectAll()
        .where('login_user_id', '=', loginUserId)
        .where('remind', '=', 1)
        .where('is_delete', '=', 0)
        .orderBy('creation_time', 'desc')
        .limit(page.size)
        .offset(page.index * page.size)
        .execute(),
    );
  }

  /** Cards newer than a reading point: of the session, or with remindOnly every reminder. */
  selectMessageCountByCreationTimeAndSessionId(loginUserId: string, sessionId: string, time: number, remindOnly: boolean) {
    return this.read('card count', () => {
      let q = this.db
        .selectFrom(T)
        .select((eb) => eb.fn.countAll<number>().as('num'))
        .where('login_user_id', '=', loginUserId)
        .where('is_delete', '=', 0)
        .where('creation_time', '>', time);
      q = remindOnly ? q.where('remind', '=', 1) : q.where('session_id', '=', sessionId);
      return q.execute();
    });
  }

  updateImMessageSecondTags(messageId: string, secondTags: string) {
    return this.update(T, { message_id: messageId }, { second_tags: secondTags });
  }

  /** The card leaves the bell session and stays in its channel. */
  updateImMessageRemindByMessageId(loginUserId: string, messageId: string) {
    return this.update(T, { login_user_id: loginUserId, message_id: messageId }, { remind: 0 });
  }

  deleteMessageByMsgId(loginUserId: string, messageId: string) {
    return this.update(T, { login_user_id: loginUserId, message_id: messageId }, { is_delete: 1 });
  }
}
