/*
 * Pins the constant tables of the store to literal values, so that a renumbered entry fails here
 * and not later on data that already holds the old number. It also runs the two message-type
 * predicates over a table of cases and checks the argument order of ServiceResult. Nothing here
 * needs a store or has state.
 */
import { describe, expect, it } from 'vitest';
import {
  AddressBookNodeType,
  CallEndReason,
  CHAT_GROUP_TYPES,
  CallEndReasonLabel,
  CallState,
  ChatType,
  GroupRole,
  GroupType,
  HistoryFilterType,
  HistoryImagePageSize,
  HistoryPageSize,
  isSupportedMsgType,
  isUnreadCountedMsgType,
  MsgContentType,
  PcNetCode,
  PersonType,
  SearchPreviewSize,
  SupportedMsgTypes,
  UnsupportedMsgSummary,
  UnsupportedMsgTitle,
  UserState,
} from '../../../src/renderer/store/constants.js';
import { ServiceResult } from '../../../src/renderer/store/service-result.js';

describe('constant tables', () => {
  it('hold the numbers of the database and the frames', () => {
    // toEqual compares the whole object, so an added or removed entry fails just as a changed
    // number does.
    expect(MsgContentType).toEqual({ TEXT: 1, IMAGE: 2, VOICE: 3, NOTICE: 4, FILE: 5, ANNOUNCEMENT: 6, AUDIOONE2ONE: 7, VIDEOONE2ONE: 8, APPLICATION: 9, VIDEOONE2MORE: 10, VIDEO: 11, ThirdParty: 13 });
    expect(HistoryFilterType).toEqual({ ALL: '0', IMAGE_VIDEO: '2/11', FILE: '5', VIDEO: '11', LINK: '1/link' });
    // 9 and 13 have a name in the table above but are missing here, which agrees with the cases
    // below where they are not shown.
    expect(SupportedMsgTypes).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 10, 11]);
    expect([UnsupportedMsgTitle, UnsupportedMsgSummary]).toEqual(['[不支持类型消息]', '[不支持类型消息]']);
    expect(CallEndReason).toEqual({ CONNECT_CANCEL: 1, CONNECT_NOTCONNECTED: 2, CONNECT_REFUSE: 3, CONNECT_OVER: 4, CONNECT_BUSYLINE: 5 });
    expect(CallEndReasonLabel).toEqual({ 1: '已取消', 2: '未接通', 3: '已拒绝', 4: '通话时长', 5: '忙线无应答' });
    expect(CallState).toEqual({ CONNECT_ING: 0, CONNECT_OVER: 1 });
    expect(PersonType).toEqual({ HeadTeacher: 1, TEACHER: 2, PARENT: 3 });
    expect(ChatType).toEqual({ SINGLECHAT: 1, GROUPCHAT: 2, SYSTEMCHAT: 3 });
    expect(GroupRole).toEqual({ OWNER: 1, ADMIN: 2, MEMBER: 3 });
    expect([SearchPreviewSize, HistoryImagePageSize, HistoryPageSize]).toEqual([3, 50, 50]);
    expect(GroupType).toEqual({ DEPARTMENT: 1, CHAT: 2, DEPARTMENT_CHAT: 3, CLASS: 4, AFFAIRS: 5, AFFAIRS_OTHER: 6 });
    expect(CHAT_GROUP_TYPES).toEqual([2, 3, 5, 6]);
    expect(AddressBookNodeType).toEqual({ DEPARTMENT: 1, UNIT: 3, CLASS_BOOK: 4 });
    expect(UserState).toEqual({ ACTIVE: 0, BUSY: 1, LEAVE: 2 });
    expect(Object.values(PcNetCode)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The tables are shared by whoever imports them; freezing stops one user from changing a value
    // for the others.
    expect(Object.isFrozen(MsgContentType) && Object.isFrozen(SupportedMsgTypes)).toBe(true);
  });

  // Being shown and being counted are independent. 9 and 13 count as unread without being shown,
  // 4, 6, 7, 8 and 10 are shown without counting, and 12 and 14 do neither. The '5' is text on
  // purpose: a type has to work in that form too.
  it.each([
    [12, false, false],
    [14, false, false],
    [9, false, true],
    [13, false, true],
    [4, true, false],
    [6, true, false],
    [7, true, false],
    [8, true, false],
    [10, true, false],
    [1, true, true],
    ['5', true, true],
    [11, true, true],
  ])('type %s: shown %s, raises the unread count %s', (type, shown, counted) => {
    expect(isSupportedMsgType(type)).toBe(shown);
    expect(isUnreadCountedMsgType(type)).toBe(counted);
  });

  it('the history filter of images and videos is one code, never split', () => {
    // The slash belongs to the value. Code that splits it would end up with a '2', which is no
    // filter of its own.
    expect(HistoryFilterType.IMAGE_VIDEO).toBe('2/11');
    expect(Object.values(HistoryFilterType)).not.toContain('2');
  });

  it('a service result takes its fields in order', () => {
    // The three values differ in type, so two swapped constructor arguments would show at once.
    expect({ ...new ServiceResult(false, '失败', { a: 1 }) }).toEqual({ isSuccess: false, errorMsg: '失败', data: { a: 1 } });
  });
});
