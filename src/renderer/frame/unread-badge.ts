import { CommonUtil } from '../ground/common-util.js';

/** The side bar's unread count and its text; the count never goes below 0. */
export class UnreadBadge {
  unreads = 0;
  unreadsStr: string | number = 0;

  add(change: unknown): void {
    this.set(this.unreads + (Number(change) || 0));
  }

  set(count: number): void {
    this.unreads = Math.max(0, Math.trunc(count) || 0);
    this.unreadsStr = CommonUtil.numberMax(this.unreads);
  }

  /** The sum of the unread counts of the sessions that are not muted. */
  static countOf(sessions: readonly { newMsgCount?: unknown; isNotDisturb?: unknown; new_msg_count?: unknown; is_not_disturb?: unknown }[] | null | undefined): number {
    let sum = 0;
    for (const s of sessions ?? []) {
      const muted = Number(s.isNotDisturb ?? s.is_not_disturb) === 1;
      if (!muted) sum += Math.max(0, Number(s.newMsgCount ?? s.new_msg_count) || 0);
    }
    return sum;
  }
}
