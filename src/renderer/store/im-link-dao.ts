import { BaseDao } from './base-dao.js';
import type { ImLink } from './records/im-link.js';

const T = 'im_link';

/** Link previews, one row per previewed message. */
export class ImLinkDao extends BaseDao {
  insertImLink(link: ImLink) {
    return this.insert(T, link.getDbRow());
  }

  async batchInsertImLink(links: ImLink[] | null | undefined): Promise<number> {
    if (!links || links.length === 0) return 0;
    return this.batchInsert(
      T,
      links.map((l) => l.getDbRow()),
    );
  }

  async selectImLinkByMessageIds(loginUserId: string, messageIds: readonly string[] | null | undefined) {
    if (!messageIds || messageIds.length === 0) return [];
    return this.selectIn(T, { login_user_id: loginUserId }, 'message_id', messageIds);
  }
}
