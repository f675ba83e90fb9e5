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
}
