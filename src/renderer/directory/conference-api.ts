import { ApiClient } from '../ground/api-client.js';

/** REST call of video meetings. */
export class ConferenceApi {
  /** `type`: 1 the meeting page of the main frame, 2 join, 3 create, 4 join the meeting `conferencingId`. */
  static getVideoConferenUrl(userId: string, appVersion: string, conferencingId: string = '', type: number, groupId: string = '') {
    return ApiClient.getApiInstance().post('/externalUser/getVideoConferenUrl.htm', { userId, appVersion, conferencingId, type, groupId });
  }
}
