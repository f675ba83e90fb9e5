import type { AppConfig } from '../../common/app-config.js';
import { ApiClient } from '../ground/api-client.js';
import type { LoginUser } from '../ground/store.js';
import type { PersonalDataInfoLike } from '../contacts/personal-data.js';
import { DealAddressBookBean } from '../directory/deal-address-book-bean.js';
import { ImApi } from '../directory/im-api.js';
import { replyData, text } from '../directory/values.js';
import type { DbConfig } from '../store/db-config.js';

/** A person's card from the server, with presence when asked. */
export interface PersonalRecordSource {
  getUserInfoFromServer(userId: string, withPresence: boolean, groupNameMap: Map<string, string>): Promise<{ personalData?: PersonalDataInfoLike; imUser?: Record<string, any> }>;
}

export interface TmUserCardEnv {
  loginUser(): LoginUser;
  dbConfig: DbConfig;
  appConfig: AppConfig;
  /** The engine's personal-record service, made per call. */
  userInfo(dbConfig: DbConfig, loginUser: LoginUser, appConfig: AppConfig): PersonalRecordSource;
  /** Sends the answer to the main process, which hands it to the card window. */
  answer(card: PersonalDataInfoLike | undefined): void;
  /** Platform user ids of app user ids; the directory's request unless a test gives its own. */
  platformUserIds?(appUserIds: string[], userId: string): Promise<unknown>;
  logger?: (line: string) => void;
  /** The page's group-name map; read from the store while it is empty. */
  groupNames?(): Map<string, string>;
}

/**
 * The main window's answer to a task page's card request ("tm-get-user-info"): the app user id
 * is mapped to the platform user, whose card is loaded with presence. A request overtaken by a
 * later one is not answered, so the card never shows an earlier person at the later point.
 */
export class TmUserCardAnswer {
  private latest = 0;

  constructor(private readonly env: TmUserCardEnv) {}

  async answer(appUserId: unknown): Promise<void> {
    const turn = ++this.latest;
    let card: PersonalDataInfoLike | undefined;
    try {
      card = await this.load(text(appUserId));
    } catch (e) {
      this.env.logger?.('加载任务用户名片失败: ' + (e instanceof Error ? e.message : String(e)));
      card = undefined;
    }
    if (turn !== this.latest) return;
    // the card window gets a plain record: no class instances travel over the bridge
    this.env.answer(card ? (JSON.parse(JSON.stringify(card)) as PersonalDataInfoLike) : undefined);
  }

  private async load(appUserId: string): Promise<PersonalDataInfoLike | undefined> {
    const user = this.env.loginUser();
    const loginUserId = text(user.userId);
    if (!appUserId || !loginUserId) return undefined;
    const ask = this.env.platformUserIds ?? ((ids: string[], userId: string) => ImApi.getUserIdByAppUserIds(ids, userId));
    const res = await ask([appUserId], loginUserId);
    if (!ApiClient.isSuccess(res)) return undefined;
    const ids = replyData(res)?.zefUserIds;
    const userId = Array.isArray(ids) && ids.length > 0 ? text(ids[0]) : '';
    if (!userId) return undefined;
    const known = this.env.groupNames?.();
    const map = known && known.size > 0 ? known : await new DealAddressBookBean(user as { userId: string; unitId?: string }, this.env.dbConfig).getGroupNameMap();
    const { personalData } = await this.env.userInfo(this.env.dbConfig, user, this.env.appConfig).getUserInfoFromServer(userId, true, map);
    return personalData;
  }
}
