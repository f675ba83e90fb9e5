/*
 * Sends the address book's server requests. The static methods hold no state: they post their
 * arguments as the request body through one shared helper and return its promise, leaving the
 * caller to judge the reply, as PersonalCard does with ApiClient.isSuccess.
 */
import { ApiClient } from '../ground/api-client.js';
import { directoryLog } from './directory-log.js';

/**
 * The instance is asked for at each call, not once at load.
 */
const post = (url: string, data: unknown) => ApiClient.getApiInstance().post(url, data);

/** REST calls of the address book: the own unit, other units, the unit list and the class book. */
export class AddressBookApi {
  static getAddressByUnit(userId: string, unitId: string | null | undefined) {
    directoryLog.info('getAddressByUnit start.. userId: ' + userId);
    return post('/addressbook/getAddressByUnit.htm', { userId, unitId });
  }

  static getAddressByUnits(userId: string, unitIds: string[]) {
    // Joining the array to a string lists the ids with commas, as in "u1,u2".
    directoryLog.info('getAddressByUnits start.. userId: ' + userId + ' unitId:' + unitIds);
    return post('/addressbook/getAddressByUnits.htm', { userId, unitIds });
  }

  static getAllUnit(userId: string) {
    directoryLog.info('getAll start.. userId: ' + userId);
    return post('/addressbook/getAll.htm', { userId });
  }

  /**
   * userIds are the persons looked up; PersonalCard passes the signed-in user as userId.
   */
  static getUserClass(userIds: string[], userId: string) {
    return post('/externalUser/getUserClass.htm', { userIds, userId });
  }

  static getClassByClassIds(classIds: string[], userId: string) {
    return post('/addressbook/getClassByClassIds.htm', { classIds, userId });
  }
}
