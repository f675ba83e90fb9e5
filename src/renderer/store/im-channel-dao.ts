import { BaseDao } from './base-dao.js';
import type { DbConfig } from './db-config.js';
import type { ImChannel } from './records/im-channel.js';
import type { ImChannelSecondTag } from './records/im-channel-second-tag.js';
import type { ImChannelTag } from './records/im-channel-tag.js';
import { runInTransaction } from './transaction-manager.js';

const T = 'im_channel';

/** What a channel refresh writes for an account. */
export interface ChannelSet {
  channels: ImChannel[];
  tags: ImChannelTag[];
  secondTags: ImChannelSecondTag[];
}

/** The account's application channels. */
export class ImChannelDao extends BaseDao {
  private readonly now: () => number;

  constructor(dbConfig: DbConfig, now: () => number = Date.now) {
    super(dbConfig);
    this.now = now;
  }

  selectImChannelByUserId(loginUserId: string) {
    return this.selectOrderBy(T, { login_user_id: loginUserId }, [['display_order', 'asc']]);
  }

  selectImChannelByUserIdChannelId(loginUserId: string, channelId: string) {
    return this.select(T, { login_user_id: loginUserId, channel_id: channelId });
  }

  /** Pins or unpins a channel; the time defaults to now. */
  updateChannelTop(channelId: string, top: number, loginUserId: string, time?: number | null) {
    return this.update(T, { login_user_id: loginUserId, channel_id: channelId }, { is_top: top, top_time: time ?? this.now() });
  }

  batchUpdateChannelNotDisturb(channelIds: readonly string[], value: number, loginUserId: string) {
    return this.updateIn(T, { login_user_id: loginUserId }, 'channel_id', channelIds ?? [], { is_not_disturb: value });
  }

  /**
   * Replaces the account's channels, channel tags and second tags in one transaction through
   * the window's gate: 1 after commit, 0 after rollback (the old rows stay).
   */
  replaceChannels(loginUserId: string, set: ChannelSet): Promise<1 | 0> {
    return runInTransaction(this.dbConfig, 'replace channels', async (trx) => {
      for (const table of ['im_channel', 'im_channel_tag', 'im_channel_second_tag']) {
        await trx.deleteFrom(table).where('login_user_id', '=', loginUserId).execute();
      }
      await this.batchInsertBySplice(trx, 'im_channel', set.channels);
      await this.batchInsertBySplice(trx, 'im_channel_tag', set.tags);
      await this.batchInsertBySplice(trx, 'im_channel_second_tag', set.secondTags);
    });
  }
}
