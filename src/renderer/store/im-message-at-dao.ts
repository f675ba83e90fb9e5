import { BaseDao } from './base-dao.js';
import type { ImMessageAt } from './records/im-message-at.js';

const T = 'im_message_at';

/** Mentions of sent messages, kept for resends and forwards. */
export class ImMessageAtDao extends BaseDao {
  insertImMessageAt(at: ImMessageAt) {
    return this.insert(T, at.getDbRow());
  }

  async insertImMessageAts(ats: ImMessageAt[] | null | undefined): Promise<number> {
    if (!ats || ats.length === 0) return 0;
    return this.batchInsert(
      T,
      ats.map((a) => a.getDbRow()),
    );
  }

  selectImMessageAtsByMsgId(messageId: string) {
    return this.selectOrderBy(T, { message_id: messageId }, [['at_order', 'asc']]);
  }
}
