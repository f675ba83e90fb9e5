/*
 * Pins the exact messages that IpcFacade sends over the bridge and the channel names it listens
 * on. Every test builds its own fake bridge, hands it to a new facade, and then reads the two
 * records the fake keeps: argument lists in sent and handlers per channel in listeners. No
 * Electron process takes part, so a failure here points to a changed channel name, argument order
 * or payload shape.
 */
import { describe, expect, it } from 'vitest';
import type { HostBridge } from '../../../src/common/bridge.js';
import { IpcFacade } from '../../../src/renderer/bootstrap/ipc-facade.js';

function fakeBridge() {
  const sent: unknown[][] = [];
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  const bridge = {
    windowKind: 1,
    send: (c: string, ...a: unknown[]) => void sent.push([c, ...a]),
    // Adding and removing both store a new array, so a channel whose last handler is gone keeps
    // its key with an empty array.
    on: (c: string, l: (...a: unknown[]) => void) => void listeners.set(c, [...(listeners.get(c) ?? []), l]),
    removeListener: (c: string, l: (...a: unknown[]) => void) => void listeners.set(c, (listeners.get(c) ?? []).filter((x) => x !== l)),
  } as unknown as HostBridge;
  return { bridge, sent, listeners };
}

describe('IpcFacade', () => {
  it.each<[string, (f: IpcFacade) => void, unknown[]]>([
    ['openFileDialog', (f) => f.openFileDialog('netdisk'), ['main-command', 'open-file-dialog', '', 'netdisk']],
    ['downloadChatFile', (f) => f.downloadChatFile({ id: 1 }, 'chat'), ['main-command', 'download-chat-file', { fileItem: { id: 1 } }, 'chat']],
    ['updateGroupName', (f) => f.updateGroupName('g', 'n'), ['main-command', 'group-name-changed', { groupId: 'g', groupName: 'n' }, '']],
    ['updateBadgeCount', (f) => f.updateBadgeCount(-2), ['main-command', 'update-badge-count', { updateCount: -2 }, '']],
    ['refreshCache', (f) => f.refreshCache(), ['refresh-app-cache']],
    ['goToMessageDialog', (f) => f.goToMessageDialog({ isAdd: true }), ['addMessageDialog', { isAdd: true }]],
    ['createNewWindow', (f) => f.createNewWindow('k'), ['create-new-window', 'k', undefined, undefined]],
    ['doHttpRequest', (f) => f.doHttpRequest('7', 'POST', 'u', { a: 1 }, 2), ['api-request', '7', 'POST', 'u', { a: 1 }, 2]],
  ])('%s sends its message', (_name, call, expected) => {
    const { bridge, sent } = fakeBridge();
    call(new IpcFacade(bridge));
    // Wrapping expected in a list demands exactly one message. Array lengths count too, so the two
    // trailing undefined entries of create-new-window must really be sent.
    expect(sent).toEqual([expected]);
  });

  it('listens on the suffixed name only when a suffix is given', () => {
    const { bridge, listeners } = fakeBridge();
    const f = new IpcFacade(bridge);
    const off = f.on('selected-files', () => undefined, 'netdisk');
    f.on('selected-files', () => undefined, '');
    // An empty suffix counts as none: it must not leave a trailing dash on the channel name.
    expect([...listeners.keys()]).toEqual(['selected-files-netdisk', 'selected-files']);
    off();
    expect(listeners.get('selected-files-netdisk')).toEqual([]);
  });
});
