import type { AppConfig } from '../../common/app-config.js';
import { ApiClient } from '../ground/api-client.js';
import { ImApi } from '../directory/im-api.js';
import { replyData, text } from '../directory/values.js';
import type { IpcFacade } from '../ground/ipc-facade.js';
import type { LoginUser } from '../ground/store.js';
import { RefreshAddressbookHandler } from '../directory/refresh-addressbook-handler.js';
import { UserStateService } from '../directory/user-state-service.js';
import type { DbConfig } from '../store/db-config.js';
import type { ServiceResult } from '../store/service-result.js';
import type { PersonalDataInfoLike } from '../contacts/personal-data.js';

/** The channel list of the account: fetched when missing, refreshed after a full refresh. */
export interface ChannelRefresher {
  checkChannelIsExist(): Promise<unknown>;
  initChannelMessage(): Promise<unknown>;
}

/** The own personal record from the server and the person row it was built from. */
export interface PersonalRecordSource {
  getUserInfoFromServer(userId: string, withPresence: boolean, groupNameMap: Map<string, string>): Promise<{ personalData?: PersonalDataInfoLike; imUser?: Record<string, any> }>;
}

/** The directory refreshes the frame runs. */
export interface AddressBookRefresher {
  refreshAddressbook(withGroups?: boolean, withClass?: boolean): Promise<ServiceResult>;
  doRefreshMyGroups(): Promise<ServiceResult>;
  doRefreshMyClass(): Promise<ServiceResult>;
  getAllUnit(): Promise<ServiceResult>;
}

/**
 * What the frame builds per call on the window's database configuration. The channel and the
 * personal-record services belong to the messaging engine; the frame is handed them.
 */
export interface FrameServices {
  addressBook(dbConfig: DbConfig, userId: string, unitId: string | undefined, ipc: IpcFacade): AddressBookRefresher;
  channels(dbConfig: DbConfig, userId: string, ipc: IpcFacade): ChannelRefresher;
  userInfo(dbConfig: DbConfig, loginUser: LoginUser, appConfig: AppConfig): PersonalRecordSource;
  modifyUserState(userId: string, state: number): Promise<ServiceResult<unknown>>;
}

/** The directory's own services; the engine's are filled in where the frame is made. */
export const directoryServices: Pick<FrameServices, 'addressBook' | 'modifyUserState'> = {
  addressBook: (dbConfig, userId, unitId, ipc) => new RefreshAddressbookHandler(dbConfig, userId, unitId, { notices: ipc }),
  modifyUserState: (userId, state) => UserStateService.modifyUserState(userId, state),
};

/** Until the engine's channel service is wired in: the frame's start-up goes on without channels. */
export const noChannels: ChannelRefresher = {
  checkChannelIsExist: async () => undefined,
  initChannelMessage: async () => undefined,
};

/**
 * The own card from the server's person record alone (no classes), for builds without the
 * engine's personal-record service.
 */
export function plainPersonalRecord(): PersonalRecordSource {
  return {
    async getUserInfoFromServer(userId, _withPresence, groupNameMap) {
      const res = await ImApi.getUsers([userId]);
      const user = ApiClient.isSuccess(res) ? replyData(res)?.userList?.[0] : undefined;
      if (!user || typeof user !== 'object') return {};
      const dept = Array.isArray(user.deptList) ? user.deptList[0] : undefined;
      const personalData: PersonalDataInfoLike = {
        username: text(user.name),
        userImgUrl: text(user.headIcon),
        userId: text(user.userId),
        userState: 0,
        position: text(user.duty) || '未设置',
        email: text(user.email) || '未设置',
        organization: text(user.unitName),
        department: (dept && groupNameMap.get(text(dept.groupId ?? dept.deptId))) || text(dept?.deptName),
        phone: text(user.phone),
        showInfoConfig: { organizationShow: true, departmentShow: true, positionShow: true, emailShow: true, phoneShow: text(user.phone) !== '' },
      };
      return { personalData, imUser: { userId: text(user.userId), isInBook: !!dept } };
    },
  };
}
