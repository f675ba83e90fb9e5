// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppStore } from '../../../src/renderer/ground/store.js';
import { localWebStorage, WebStorage } from '../../../src/renderer/ground/web-storage.js';

/** A page reload: a fresh store over the same local storage. */
function reload() {
  // A new active Pinia makes the store build its state again from storage. Later useAppStore()
  // calls in the same test return this same store until the next reload.
  setActivePinia(createPinia());
  return useAppStore();
}

describe('WebStorage', () => {
  const ws = new WebStorage(window.localStorage);
  beforeEach(() => window.localStorage.clear());

  // Objects and arrays are stored as JSON, everything else as its plain text. Reading parses text
  // shaped like an object or a list and falls back to the raw text when that fails. Types are
  // therefore not kept: the number 1700000000000 and false come back as strings, and the string
  // '[1,2]' comes back as an array.
  it.each<[string, unknown, string, unknown]>([
    // [what, value, stored text, read back]
    ['object', { a: 1 }, '{"a":1}', { a: 1 }],
    ['array', [1, 'x'], '[1,"x"]', [1, 'x']],
    ['text shaped like a list', '[1,2]', '[1,2]', [1, 2]],
    ['text that only starts like an object', '{abc', '{abc', '{abc'],
    ['number', 1700000000000, '1700000000000', '1700000000000'],
    ['boolean', false, 'false', 'false'],
    ['emoji name that looks like JSON but is not', '[微笑]', '[微笑]', '[微笑]'],
    ['broken object text', '{not json}', '{not json}', '{not json}'],
  ])('%s', (_what, value, stored, back) => {
    ws.set('k', value as never);
    expect(window.localStorage.getItem('k')).toBe(stored);
    expect(ws.get('k')).toEqual(back);
    // Emptied in between, so that the checks below can pass just when setAndGet writes the value
    // itself.
    window.localStorage.clear();
    // The result is the value as it would be read back, not the argument: a number yields its
    // text.
    expect(ws.setAndGet('k', value as never)).toEqual(back);
    expect(window.localStorage.getItem('k')).toBe(stored);
  });

  it('absent and empty keys read as ""', () => {
    expect(ws.get('never')).toBe('');
    window.localStorage.setItem('empty', '');
    expect(ws.get('empty')).toBe('');
  });
});

describe('AppStore', () => {
  beforeEach(() => {
    window.localStorage.clear();
    window.sessionStorage.clear();
  });

  it('starts from empty storage with "" for the persisted keys and the initial values for the rest', () => {
    const s = reload();
    // These keys read as '' when nothing is stored, even those that later hold an object or a
    // boolean, so callers must test for emptiness rather than for null.
    expect([s.loginUser, s.deviceId, s.msgList.chatSession, s.addressbookInited, s.storeYunToken]).toEqual(['', '', '', '', '']);
    expect(s.msgList).toMatchObject({ isBigger: false, isNewBigger: false, isShowChatContent: true, chatList: [], personalList: [], refreshingAddressBook: false });
  });

  it('keeps the refresh time as the text of the number, in state and storage, also after a reload', () => {
    reload().setAddressBookRefreshTime(1700000000000);
    expect(window.localStorage.getItem('addressBookRefreshTime')).toBe('1700000000000');
    // No reload has happened since the setter ran, so this reads the live state. It must already
    // hold the text form, the same as after a restart.
    expect(useAppStore().addressBookRefreshTime).toBe('1700000000000');
    expect(reload().addressBookRefreshTime).toBe('1700000000000');
  });

  it('holds a copy of the user, not the caller\'s object, and reads it back after a reload', () => {
    const user = { userId: 'u1', nickName: '王老师', unitName: '第一中学' };
    const s = reload();
    s.setLoginUser(user);
    // Changing the caller's object after the call shows that neither the state nor the stored text
    // follows it.
    user.nickName = 'changed';
    expect(s.loginUser).toEqual({ userId: 'u1', nickName: '王老师', unitName: '第一中学' });
    expect(reload().loginUser).toEqual({ userId: 'u1', nickName: '王老师', unitName: '第一中学' });
  });

  it('persists the device id and chat session, but not direct assignments', () => {
    const s = reload();
    s.setDeviceId('dev-1');
    s.setChatSession({ sessionId: 's1' });
    // Plain assignments change the state in memory but write nothing, so the reload below falls
    // back to '' and []. A value that must outlive a reload has to go through a setter that stores
    // it.
    s.addressbookInited = true;
    s.msgList.personalList = [{ id: 1 }];
    const r = reload();
    expect(r.deviceId).toBe('dev-1');
    expect(r.msgList.chatSession).toEqual({ sessionId: 's1' });
    expect(r.addressbookInited).toBe('');
    expect(r.msgList.personalList).toEqual([]);
  });

  // A scrollTop of 0 is treated like a missing one, so the stored '120' survives and a scroll back
  // to the top is not recorded. The chat list is written in all four cases.
  it.each<[string, { scrollTop?: number } | undefined, string]>([
    ['scrollTop 0 leaves it as it was', { scrollTop: 0 }, '120'],
    ['no scrollTop leaves it as it was', {}, '120'],
    ['no argument leaves it as it was', undefined, '120'],
    ['a scroll position is written', { scrollTop: 35 }, '35'],
  ])('remenberChatList: %s', (_what, arg, scrollTop) => {
    // Puts an older position in storage, so that leaving it alone can be told from writing nothing
    // at all.
    window.localStorage.setItem('scrollTop', '120');
    const s = reload();
    s.setChatList([{ sessionId: 'a' }]);
    s.remenberChatList(arg);
    expect(window.localStorage.getItem('chatList')).toBe('[{"sessionId":"a"}]');
    expect(window.localStorage.getItem('scrollTop')).toBe(scrollTop);
  });

  it('home-school maps: the later application of a code wins, stored copies have no payload', () => {
    const s = reload();
    // Both entries share the code 'hw', so they compete for one key in the map by code.
    const a = { code: 'hw', name: 'first', payload: { big: 1 } };
    const b = { code: 'hw', name: 'second', payload: { big: 2 } };
    s.setAppCode2kestoAppMap({ kestoAppList: [a, b] });
    s.setGroupId2kestoAppMap({ groupId: 'g1', kestoAppList: [a] });
    expect(s.msgList.appCode2kestoAppMap).toEqual({ hw: { code: 'hw', name: 'second', payload: '' } });
    // The payload is blanked on a copy, which leaves the caller's object intact.
    expect(b.payload).toEqual({ big: 2 });
    // The map by group keeps a list of applications under each group id, unlike the map by code,
    // which keeps a single one.
    expect(s.msgList.groupId2kestoAppMap.g1).toHaveLength(1);
    s.clearKestoAppMap();
    expect([s.msgList.appCode2kestoAppMap, s.msgList.groupId2kestoAppMap]).toEqual([{}, {}]);
  });

  it('a stored chat session text that is not JSON is read as text, never throwing', () => {
    // The brackets make this text look like a list, so reading tries to parse it, fails and hands
    // back the text.
    localWebStorage().set('chatSession', '[微笑]');
    expect(reload().msgList.chatSession).toBe('[微笑]');
  });
});
