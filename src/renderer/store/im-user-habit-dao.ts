import { BaseDao } from './base-dao.js';
import type { ImUserHabit } from './records/im-user-habit.js';

const T = 'im_user_habit';

/**
 * An account's preferences. Nothing keeps the row unique, so readers take the first row and
 * every update writes all rows of the account.
 */
export class ImUserHabitDao extends BaseDao {
  insertImUserHabit(habit: ImUserHabit) {
    return this.insert(T, habit.getDbRow());
  }

  selectByUserId(userId: string) {
    return this.selectOrderBy(T, { user_id: userId }, 'id');
  }

  private set(userId: string, changes: Record<string, string>): Promise<1 | 0> {
    return this.update(T, { user_id: userId }, changes).then((r) => (r === 1 ? 1 : 0));
  }

  updateThemeColor(userId: string, color: string) {
    return this.set(userId, { theme_color: color });
  }

  updateSize(userId: string, size: string) {
    return this.set(userId, { win_size: size });
  }

  updatePosition(userId: string, position: string) {
    return this.set(userId, { win_position: position });
  }

  updateSendMsgKey(userId: string, key: string) {
    return this.set(userId, { send_msg_key: key });
  }

  updateScreenshotMode(userId: string, mode: string) {
    return this.set(userId, { screenshot_mode: mode });
  }
}
