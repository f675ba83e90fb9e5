import { CompiledQuery } from 'kysely';
import { BaseDao } from './base-dao.js';
import type { ImTab } from './records/im-tab.js';
import { SqlBatch } from './sql-batch.js';

const T = 'im_tab';

/** The colours of the tab glyphs for one side-bar colour. */
export interface TabColourPair {
  iconColor: string;
  iconColorSelect: string;
}

/** The side-bar tabs of an account, as the server last assigned them. */
export class ImTabDao extends BaseDao {
  /** One multi-row insert of the records; an empty list is refused (0). */
  insertImTabs(tabs: ImTab[] | null | undefined): Promise<number> {
    return this.batchInsert(T, tabs?.map((t) => t.getDbRow()), this.maxBatchSize);
  }

  selectByLoginUserId(loginUserId: string) {
    return this.selectOrderBy(T, { login_user_id: loginUserId }, [['display_order', 'asc']]);
  }

  async deleteTab(loginUserId: string): Promise<1 | 0> {
    return (await this.delete(T, { login_user_id: loginUserId })) === 1 ? 1 : 0;
  }

  /**
   * The account's tabs replaced by these in one request: a failed insert keeps the old rows.
   * An empty list only deletes. 1 when done, else 0 or -1 (logged).
   */
  replaceTabs(loginUserId: string, tabs: readonly ImTab[]): Promise<1 | 0 | -1> {
    const batch = new SqlBatch().add(CompiledQuery.raw('DELETE FROM im_tab WHERE login_user_id = ?', [loginUserId]), 'delete from im_tab');
    if (tabs.length > 0) batch.insertRows(T, tabs.map((t) => t.getDbRow()), this.maxBatchSize, 'fail');
    return this.writeBatch(batch, 'replace im_tab');
  }

  updateTabIconColor(loginUserId: string, pair: TabColourPair): void {
    void this.update(T, { login_user_id: loginUserId }, { icon_color: pair.iconColor, icon_color_select: pair.iconColorSelect });
  }
}
