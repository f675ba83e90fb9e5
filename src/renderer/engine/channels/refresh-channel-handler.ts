import { ApiClient } from '../../ground/api-client.js';
import { IpcFacade } from '../../ground/ipc-facade.js';
import { ImApi } from '../../directory/im-api.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImChannelDao } from '../../store/im-channel-dao.js';
import { ImChannel } from '../../store/records/im-channel.js';
import { ImChannelSecondTag } from '../../store/records/im-channel-second-tag.js';
import { ImChannelTag } from '../../store/records/im-channel-tag.js';
import { isChannelShown } from './application-msg-util.js';
import { envelopeOf, listOf, type ReplyLog } from './reply-shape.js';

export interface RefreshChannelOptions {
  ipc?: Pick<IpcFacade, 'initChannelTag'>;
  log?: ReplyLog;
  now?: () => number;
}

type Flags = Pick<ImChannel, 'isTop' | 'isNotDisturb' | 'topTime'>;

/**
 * Keeps the local copy of the account's application channels, their tags and the second tags:
 * all three replaced together from the server, never half.
 */
export class RefreshChannelHandler {
  private readonly ipc: Pick<IpcFacade, 'initChannelTag'> | undefined;
  private readonly log: ReplyLog;
  private readonly now: () => number;

  constructor(
    readonly dbConfig: DbConfig,
    readonly loginUserId: string,
    opts: RefreshChannelOptions = {},
  ) {
    this.ipc = opts.ipc;
    this.log = opts.log ?? console;
    this.now = opts.now ?? Date.now;
  }

  imChannelDao(): ImChannelDao {
    return new ImChannelDao(this.dbConfig, this.now);
  }

  /** Fetches the channels when the account has none stored (first sign-in). */
  async checkChannelIsExist(): Promise<number | undefined> {
    const rows = await this.imChannelDao().selectImChannelByUserId(this.loginUserId);
    if (rows && rows.length > 0) return undefined;
    return this.initChannelMessage();
  }

  /**
   * Replaces the account's channels, channel tags and second tags from the server: 1 when
   * replaced; 0 when a call failed (nothing replaced) or the transaction rolled back. The chat
   * page is told to reload its tag maps either way.
   */
  async initChannelMessage(): Promise<1 | 0> {
    const result = await this.replaceFromServer();
    (this.ipc ?? IpcFacade.getInstance()).initChannelTag();
    return result;
  }

  private async replaceFromServer(): Promise<1 | 0> {
    const channelReply = await ImApi.getChannelList();
    // the list is the envelope's own field, beside success
    const servers = ApiClient.isSuccess(channelReply) ? listOf(envelopeOf(channelReply)?.channelList, 'getChannelList', this.log) : undefined;
    if (!servers) return 0;
    const tagReply = await ImApi.getSecondTags();
    const items = ApiClient.isSuccess(tagReply) ? listOf(envelopeOf(tagReply)?.data?.items, 'getSecondTags', this.log) : undefined;
    if (!items) return 0;

    const dao = this.imChannelDao();
    const kept = await this.storedFlags(dao);
    const now = this.now();
    const channels: ImChannel[] = [];
    const tags: ImChannelTag[] = [];
    for (const c of servers) {
      if (!isChannelShown(c.channelType, c.code)) continue;
      // pins and mutes belong to the account, not to the server's list: a channel that stays keeps them
      const flags: Flags = kept.get(String(c.channelId)) ?? { isTop: 0, isNotDisturb: 0, topTime: null };
      channels.push(new ImChannel(null, this.loginUserId, now, c.channelId, c.code, c.channelName, c.picUrl, c.displayOrder, c.channelType, flags.isTop, flags.isNotDisturb, flags.topTime));
      // a channel without tags is still a channel
      const tagList = c.tagList === undefined || c.tagList === null ? [] : (listOf(c.tagList, 'tagList of channel ' + String(c.channelId), this.log) ?? []);
      const only = tagList.length === 1 ? 1 : 0;
      for (const t of tagList) tags.push(new ImChannelTag(null, this.loginUserId, now, c.channelId, t.tagCode, t.tagValue, t.tagLogo, only));
    }
    const secondTags = items.map((i) => new ImChannelSecondTag(null, this.loginUserId, now, i.code, i.name, i.color, i.logo));
    return dao.replaceChannels(this.loginUserId, { channels, tags, secondTags });
  }

  private async storedFlags(dao: ImChannelDao): Promise<Map<string, Flags>> {
    const map = new Map<string, Flags>();
    for (const c of ImChannel.rows2EntityList(await dao.selectImChannelByUserId(this.loginUserId))) {
      map.set(String(c.channelId), { isTop: c.isTop ?? 0, isNotDisturb: c.isNotDisturb ?? 0, topTime: c.topTime ?? null });
    }
    return map;
  }
}
