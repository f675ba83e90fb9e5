/*
 * Runs facade calls one at a time against a recording bridge and compares the complete list of
 * messages sent with the one message expected. The table pins the wire format: channel name,
 * argument order and the filler used when an argument has no value. A separate test covers the
 * receiving side, where a suffix becomes part of the channel name and the returned function takes
 * the listener off again. Both parts get their bridge from one factory, so nothing recorded in one
 * test is seen by another.
 */
import { describe, expect, it } from 'vitest';
import type { HostBridge } from '../../../src/common/bridge.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';

/**
 * Returns the bridge together with its two live records, so a test acts through the facade and
 * then reads what arrived. The cast through unknown is needed because the object has just these
 * four members, and a facade call that needs another bridge member would fail here.
 */
function fakeBridge() {
  // One entry per send, with the channel name first and the arguments spread after it: send('a',
  // 1) is kept as ['a', 1].
  const sent: unknown[][] = [];
  // Keyed by the complete channel name, suffix included. A Map keeps insertion order, and the
  // suffix test relies on that when it lists the keys.
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  const bridge = {
    windowKind: 1,
    // The void operator drops the new length that push returns, so the facade gets undefined from
    // a send.
    send: (c: string, ...a: unknown[]) => void sent.push([c, ...a]),
    // Registering stores a new array instead of pushing into the old one, so an array read from
    // the map earlier does not grow later.
    on: (c: string, l: (...a: unknown[]) => void) => void listeners.set(c, [...(listeners.get(c) ?? []), l]),
    // Removal compares by identity, so it works just when the very function that was registered is
    // passed. The key stays in the map with an empty array after its last listener has gone.
    removeListener: (c: string, l: (...a: unknown[]) => void) => void listeners.set(c, (listeners.get(c) ?? []).filter((x) => x !== l)),
  } as unknown as HostBridge;
  return { bridge, sent, listeners };
}

describe('IpcFacade', () => {
  // Each row holds the test name, the call and the whole expected message. Rows on 'main-command'
  // have four parts: channel, command, data, suffix, with '' in the place of missing data or a
  // missing suffix. The other rows use a channel of their own and carry the arguments unwrapped.
  // For example updateBadgeCount(-2) wraps its number as { updateCount: -2 } and ends with '',
  // while onlineStatusChanged(1) sends the bare 1.
  it.each<[string, (f: IpcFacade) => void, unknown[]]>([
    ['openFileDialog', (f) => f.openFileDialog('netdisk'), ['main-command', 'open-file-dialog', '', 'netdisk']],
    ['downloadChatFile', (f) => f.downloadChatFile({ id: 1 }, 'chat'), ['main-command', 'download-chat-file', { fileItem: { id: 1 } }, 'chat']],
    ['updateGroupName', (f) => f.updateGroupName('g', 'n'), ['main-command', 'group-name-changed', { groupId: 'g', groupName: 'n' }, '']],
    ['updateBadgeCount', (f) => f.updateBadgeCount(-2), ['main-command', 'update-badge-count', { updateCount: -2 }, '']],
    ['refreshCache', (f) => f.refreshCache(), ['refresh-app-cache']],
    ['goToMessageDialog', (f) => f.goToMessageDialog({ isAdd: true }), ['addMessageDialog', { isAdd: true }]],
    ['createNewWindow', (f) => f.createNewWindow('k'), ['create-new-window', 'k']],
    ['doHttpRequest', (f) => f.doHttpRequest('7', 'POST', 'u', { a: 1 }, 2), ['api-request', '7', 'POST', 'u', { a: 1 }, 2]],
    ['fileExist', (f) => f.fileExist('i', '/p', 'chat'), ['check-local-file-exist', 'i', '/p', 'chat']],
    ['doScreenShot', (f) => f.doScreenShot(), ['screenshot']],
    ['doScreenShotWithHideWindow', (f) => f.doScreenShotWithHideWindow(), ['screenshotWithHideWindow']],
    ['downloadChatFileCommand', (f) => f.downloadChatFileCommand('i', 'pause'), ['download-chat-file-command', 'i', 'pause']],
    ['newMsgNotification', (f) => f.newMsgNotification('t', 'b'), ['new-msg-notification', 't', 'b']],
    ['onlineStatusChanged', (f) => f.onlineStatusChanged(1), ['online-status-changed', 1]],
    ['onlineStatusChangeFailed', (f) => f.onlineStatusChangeFailed(0), ['online-status-change-failed', 0]],
    ['updateWindowShowed', (f) => f.updateWindowShowed(), ['update-window-showed']],
    ['loginPageLoaded', (f) => f.loginPageLoaded(), ['update-login-page-loaded']],
    ['quitAndInstall', (f) => f.quitAndInstall(), ['quit-and-install']],
    ['updateNetworkState', (f) => f.updateNetworkState('offline'), ['update-network-state', 'offline']],
    ['goToChatVue', (f) => f.goToChatVue('s', 'img'), ['go-to-chatVue', 's', 'img']],
    ['goToMeetMsg', (f) => f.goToMeetMsg({ m: 1 }, 'chat'), ['go-to-meet-msg', { m: 1 }, 'chat']],
    ['openLogs', (f) => f.openLogs(), ['open-logs']],
    ['getChangeUser', (f) => f.getChangeUser(), ['get-change-user']],
    ['sendCommandToMain', (f) => f.sendCommandToMain('update-myclass', '', ''), ['main-command', 'update-myclass', '', '']],
    ['dealAbnormalChatSession', (f) => f.dealAbnormalChatSession(), ['deal_abnormal_chatSession']],
    ['sendUserToTm', (f) => f.sendUserToTm(['a'], { r: 1 }), ['send-user-to-tm', ['a'], { r: 1 }]],
    ['saveLoginUser', (f) => f.saveLoginUser({ id: 'u' }), ['save-login-user-info', { id: 'u' }]],
    ['webContentsPaste', (f) => f.webContentsPaste(), ['main-command', 'webcontents-paste', '', '']],
    ['openSaveDialog', (f) => f.openSaveDialog({ name: 'a' }, 'history'), ['main-command', 'open-save-dialog', { item: { name: 'a' } }, 'history']],
    ['openSaveDirectoryDialog', (f) => f.openSaveDirectoryDialog(), ['main-command', 'open-save-directory-dialog', '', '']],
    ['openImageDialog', (f) => f.openImageDialog(), ['main-command', 'open-image-dialog', '', '']],
    ['downloadNetDiskFile', (f) => f.downloadNetDiskFile({ id: 2 }), ['main-command', 'download-netdisk-file', { fileItem: { id: 2 } }, '']],
    ['logout', (f) => f.logout('bye'), ['main-command', 'logout', { msg: 'bye' }, '']],
    ['updateChatSession', (f) => f.updateChatSession({ id: 's' }, true), ['main-command', 'update-chat-session', { imChatSession: { id: 's' }, needSelect: true }, '']],
    ['initChat', (f) => f.initChat(), ['main-command', 'init-chat', '', '']],
    ['openDevTools', (f) => f.openDevTools(), ['main-command', 'open-dev-tools', '', '']],
    ['openAbout', (f) => f.openAbout(), ['main-command', 'open-about', '', '']],
    ['initBadgeCount', (f) => f.initBadgeCount(), ['main-command', 'init-badge-count', '', '']],
    ['updateMyAvatar', (f) => f.updateMyAvatar('a.png'), ['main-command', 'update-my-avatar', { avatar: 'a.png' }, '']],
    ['initChannelTag', (f) => f.initChannelTag(), ['main-command', 'init_channel_tag', '', '']],
    ['updateMyGroups', (f) => f.updateMyGroups(), ['main-command', 'update-my-groups', '', '']],
    ['updateAddressbook', (f) => f.updateAddressbook(), ['main-command', 'update-addressbook', '', '']],
    ['updateUserAuth', (f) => f.updateUserAuth('c', 1), ['main-command', 'update-user-auth', { authCode: 'c', authValue: 1 }, '']],
    ['updateGroupMember', (f) => f.updateGroupMember('g'), ['main-command', 'group-member-changed', { groupId: 'g' }, '']],
    ['clearUnreadPointsBySyncMsg', (f) => f.clearUnreadPointsBySyncMsg(['c']), ['main-command', 'clear-unread-by-sync-msg', { chats: ['c'] }, '']],
    ['pageRouterChange', (f) => f.pageRouterChange('/chat'), ['main-command', 'page-router-change', { path: '/chat' }, '']],
    ['forwardChatMessage', (f) => f.forwardChatMessage('u', 'm', 'l'), ['main-command', 'forward-chat-message', { toUser: 'u', message: 'm', leaveMessage: 'l' }, '']],
    ['deleteChatMessage', (f) => f.deleteChatMessage('m', 'c'), ['main-command', 'delete-chat-message', { message: 'm', chat: 'c' }, '']],
    ['deleteChatMessageApply', (f) => f.deleteChatMessageApply('m', 's'), ['main-command', 'delete-chat-message-apply', { messageId: 'm', sessionId: 's' }, '']],
    ['changeChatMessageApply', (f) => f.changeChatMessageApply('m', 's', [1]), ['main-command', 'change-chat-message-apply', { messageId: 'm', sessionId: 's', secondTags: [1] }, '']],
  ])('%s sends its message', (_name, call, expected) => {
    // A new bridge for each row keeps the record free of messages from earlier rows.
    const { bridge, sent } = fakeBridge();
    call(new IpcFacade(bridge));
    // Comparing with a list of one message also fails when the constructor sends something, or
    // when the call sends twice or not at all.
    expect(sent).toEqual([expected]);
  });

  it('listens on the suffixed name only when a suffix is given', () => {
    const { bridge, listeners } = fakeBridge();
    const f = new IpcFacade(bridge);
    // The result of on is kept because it is the way to unsubscribe. The second registration below
    // passes '' to show that an empty suffix counts as none.
    const off = f.on('selected-files', () => undefined, 'netdisk');
    f.on('selected-files', () => undefined, '');
    // The suffix is joined with a dash, and the empty one leaves the bare name without a trailing
    // dash.
    expect([...listeners.keys()]).toEqual(['selected-files-netdisk', 'selected-files']);
    off();
    // An empty array, not undefined, shows that off used the suffixed channel and the same
    // function that had been registered. With the bare name or another function the listener would
    // still be in this list.
    expect(listeners.get('selected-files-netdisk')).toEqual([]);
  });
});
