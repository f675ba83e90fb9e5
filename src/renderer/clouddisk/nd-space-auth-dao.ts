import { BaseDao } from '../store/base-dao.js';
import type { NdSpaceAuth } from './nd-space-auth.js';

const T = 'nd_space_auth';

/** The user's permission records of spaces (folders' records live with their listing). */
export class NdSpaceAuthDao extends BaseDao {
  insertNdSpaceAuths(records: readonly NdSpaceAuth[]) {
    return this.batchInsert(T, records.map((r) => r.getDbRow()));
  }

  deleteNdSpaceAuth(loginUserId: string, spaceId: string) {
    return this.delete(T, { login_user_id: loginUserId, space_id: spaceId });
  }
}
