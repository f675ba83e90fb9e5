import { BaseDao, MAX_BATCH_SIZE } from '../store/base-dao.js';
import { runBatch, SqlBatch } from '../store/sql-batch.js';
import { runInTransaction } from '../store/transaction-manager.js';
import type { NdSpaceAuth } from './nd-space-auth.js';
import type { NdSpace } from './records/nd-space.js';

const T = 'nd_space';

/** What a space listing leaves in the local mirror. */
export interface NdSpaceMirror {
  ndSpaces: NdSpace[];
  ndSpaceAuths: NdSpaceAuth[];
}

/** The mirror of the user's spaces (written, never read back by an operation). */
export class NdSpaceDao extends BaseDao {
  insertNdSpace(space: NdSpace) {
    return this.insert(T, space.getDbRow());
  }

  deleteNdSpace(loginUserId: string, spaceId: string) {
    return this.delete(T, { login_user_id: loginUserId, space_id: spaceId });
  }

  updateSpaceName(loginUserId: string, spaceId: string, name: string) {
    return this.update(T, { login_user_id: loginUserId, space_id: spaceId }, { space_name: name });
  }

  /**
   * Replaces the user's spaces and their permission records: the deletes and the inserts (at
   * most 25 rows a statement) travel as one request inside one transaction of the window's
   * gate. 1 after commit; 0 after rollback, the previous rows then untouched.
   */
  refreshNdSpace(loginUserId: string, mirror: NdSpaceMirror): Promise<1 | 0> {
    const batch = new SqlBatch()
      .add(this.db.deleteFrom('nd_space').where('login_user_id', '=', loginUserId), 'delete the spaces')
      .add(this.db.deleteFrom('nd_space_auth').where('login_user_id', '=', loginUserId), 'delete the space permissions')
      .insertRows('nd_space', (mirror.ndSpaces ?? []).map((s) => s.getDbRow()), MAX_BATCH_SIZE, 'fail')
      .insertRows('nd_space_auth', (mirror.ndSpaceAuths ?? []).map((a) => a.getDbRow()), MAX_BATCH_SIZE, 'fail');
    return runInTransaction(this.dbConfig, 'refresh nd_space', (trx) => runBatch(trx, batch));
  }
}
