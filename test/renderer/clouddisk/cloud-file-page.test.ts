/*
 * Drives the cloud disk page model with fake dependencies and checks its fields against the
 * requests, toasts, stored notices and routes that the harness records. The folder tests begin
 * with inSpace, which starts the page, switches to view 1 and opens the first space, so request 0
 * in the log is that space's root listing. Folder replies come at once or, while hold is on, wait
 * until the test resolves them, which lets a test choose the order of arrival. The last group
 * checks two layout functions with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { CloudFilePage, fileMenuPosition, ListMode, measureBreadcrumb, type CloudFileDeps } from '../../../src/renderer/clouddisk/cloud-file-page.js';
import type { FolderShowData, SpaceShowData } from '../../../src/renderer/clouddisk/disk-handler.js';
import { getManageNdSpaceAuths } from '../../../src/renderer/clouddisk/nd-auth.js';
import type { FolderPageRequest } from '../../../src/renderer/clouddisk/net-disk-api.js';
import { NdFolder } from '../../../src/renderer/clouddisk/records/nd-folder.js';
import { NdSpace } from '../../../src/renderer/clouddisk/records/nd-space.js';
import { NdStorageConfig } from '../../../src/renderer/clouddisk/records/nd-storage-config.js';
import { ServiceResult } from '../../../src/renderer/store/service-result.js';

/**
 * The rights are not passed to the constructor, so they are assigned onto the new instance for the
 * same user and space id.
 */
const space = (id: string) => Object.assign(new NdSpace(null, 'me', id, '空间' + id, '1', '', 0, 0, '', '', '', '', '', '', '', '', 0, 1, '', 0), { ndSpaceAuths: getManageNdSpaceAuths('me', id) });
const folder = (id: string, level: number) => new NdFolder(id, '目录' + id, 0, '', '', level, 0, '');

/**
 * A folder request whose answer is withheld. Calling resolve settles the very promise the page
 * model received from folderShow.
 */
interface Pending {
  page: FolderPageRequest;
  resolve(r: ServiceResult<FolderShowData>): void;
}

/**
 * Only the space listing and the stored notices can be replaced. The recording arrays are handed
 * out by reference, so a test sees entries that are pushed later.
 */
function harness(opts: { spaces?: ServiceResult<SpaceShowData>; notices?: Record<string, any>[] } = {}) {
  const requests: FolderPageRequest[] = [];
  const pending: Pending[] = [];
  const toasts: string[] = [];
  const inserted: unknown[] = [];
  const routed: string[] = [];
  // Read on each folderShow call, so switching it affects later requests only; replies already
  // pending stay pending.
  let hold = false;
  // The single subfolder takes its id from the requested parent: parent 's1' yields 's1-sub'. A
  // test can therefore tell from folderList which request's reply was applied. The time 777 is
  // recognisable when it comes back in a later request.
  const reply = (page: FolderPageRequest): ServiceResult<FolderShowData> =>
    new ServiceResult(true, '', { folderList: [folder(page.parentFolderId + '-sub', 9)], fileList: [], fileRowCount: 42, maxPageIndex: 5, folderModifyTime: 777 });
  const deps: CloudFileDeps = {
    loginUser: () => ({ userId: 'me', unitId: 'u1' }),
    disk: () => ({
      // The fallback applies only when no listing was given, so a failed result passed by a test
      // reaches the model unchanged. New space objects are built on each call, without any
      // open-menu flag.
      spaceShow: async () => opts.spaces ?? new ServiceResult(true, '', { spaceList: [space('s1'), space('s2')], companyOwner: true, qiniuConfig: new NdStorageConfig('t', 'u', 0, 0, '', '', '', '') }),
      folderShow: (page) => {
        // Stored as a copy, so that a later change to the same page object cannot alter what was
        // logged for this call.
        requests.push({ ...page });
        if (hold) return new Promise((resolve) => pending.push({ page: { ...page }, resolve }));
        return Promise.resolve(reply(page));
      },
    }),
    notices: () => ({ selectNdNoticeShow: async () => opts.notices ?? [], insertNdNoticeShow: async (n) => void inserted.push(n) }),
    recentFiles: async () => [],
    toast: { success: (t) => void toasts.push('ok:' + t), error: (t) => void toasts.push('error:' + t) },
    pageRouterChange: (p) => void routed.push(p),
  };
  const page = new CloudFilePage(deps);
  return {
    page,
    requests,
    toasts,
    inserted,
    routed,
    pending,
    reply,
    // The flag lives in this closure; returning the boolean itself would give the test a copy that
    // changes nothing.
    hold: (on: boolean) => void (hold = on),
    // Reads the model's current array on every call, so it still works after the model replaces
    // the array.
    trail: () => page.spaceBreadcrumbNext.map((b) => b.id),
  };
}

/**
 * The order matters: the view switch fills spaceList, and clickSpace needs its first entry.
 */
async function inSpace() {
  const h = harness();
  await h.page.start();
  await h.page.switchView(1);
  await h.page.clickSpace(h.page.spaceList[0]!);
  // A zero timer runs after the queued promise callbacks, so a listing that clickSpace did not
  // wait for has been applied before the test goes on.
  await new Promise((r) => setTimeout(r, 0));
  return h;
}

describe('the page model', () => {
  it('starts on the recent view; the notice follows the stored dismissal; a dismissal is stored for the user', async () => {
    const shown = harness();
    await shown.page.start();
    expect([shown.page.system, shown.page.isShowNotice, shown.page.companyOwner]).toEqual([0, true, true]);
    // Not awaited: the notice must be hidden and the insert already called by the time this
    // returns.
    shown.page.dismissNotice();
    expect(shown.page.isShowNotice).toBe(false);
    expect(shown.inserted).toEqual([{ id: null, loginUserId: 'me', isShow: 0, type: 1 }]);
    // The stored row spells the flag is_show, while the record being inserted uses isShow.
    const hidden = harness({ notices: [{ is_show: 0 }] });
    await hidden.page.start();
    expect(hidden.page.isShowNotice).toBe(false);
  });

  it('a space listing answering after a space menu was opened keeps that menu open', async () => {
    const h = harness();
    await h.page.start();
    h.page.openSpaceMenu(h.page.spaceList[1]!);
    // The second listing brings new objects that know nothing of the open menu, so the flag has to
    // be carried over from the old list.
    await h.page.spaceShow();
    expect(h.page.spaceList.map((s) => [s.spaceId, s.isClickSet])).toEqual([
      ['s1', false],
      ['s2', true],
    ]);
  });

  it('a folder listing answering after a folder menu was opened keeps that menu open', async () => {
    const h = await inSpace();
    h.page.openFolderMenu(h.page.folderList[0]!);
    // The refresh asks for the same parent and gets 's1-sub' again, as a new object; the open menu
    // must survive on that id.
    await h.page.refresh();
    expect(h.page.folderList.map((f) => [f.id, f.isClickSet])).toEqual([['s1-sub', true]]);
  });

  it('a failed space listing empties the list, clears the owner flag and shows its message', async () => {
    const h = harness({ spaces: new ServiceResult(false, '响应格式错误', {} as SpaceShowData) });
    // Set to true first, so that false afterwards can only come from the failed listing. The view
    // switch loads the spaces by itself, without start.
    h.page.companyOwner = true;
    await h.page.switchView(1);
    expect([h.page.spaceList, h.page.companyOwner, h.toasts]).toEqual([[], false, ['error:响应格式错误']]);
  });

  it('opening a space lists its root; the trail follows folders and is cut at an earlier entry', async () => {
    const h = await inSpace();
    // A space's id doubles as the parent id of its root listing, and a first page carries an empty
    // beforeTime.
    expect(h.requests[0]).toMatchObject({ parentFolderId: 's1', pageIndex: 1, beforeTime: '', pageSize: 10, fileDesc: 1, fileType: '' });
    expect([h.page.cloudLevel, h.page.parentFolderId, h.page.folderLevel, h.trail()]).toEqual([1, 's1', 0, ['s1']]);
    for (const [id, level] of [['A', 1], ['B', 2], ['C', 3]] as const) await h.page.clickFolder(folder(id, level));
    expect(h.trail()).toEqual(['s1', 'A', 'B', 'C']);
    // Index 3 is the last entry, so nothing follows it and all four stay.
    await h.page.clickSpace(h.page.spaceBreadcrumbNext[3]!);
    expect(h.trail()).toEqual(['s1', 'A', 'B', 'C']);
    expect(h.requests.at(-1)!.parentFolderId).toBe('C');
    // Index 1 keeps the entries up to and including A; B and C are dropped. Both breadcrumb arrays
    // must agree after the cut.
    await h.page.clickSpace(h.page.spaceBreadcrumbNext[1]!);
    expect(h.trail()).toEqual(['s1', 'A']);
    expect(h.page.spaceBreadcrumb.map((b) => b.id)).toEqual(['s1', 'A']);
    expect(h.requests.at(-1)!.parentFolderId).toBe('A');
    await h.page.clickSpace(h.page.spaceBreadcrumbNext[0]!);
    expect(h.trail()).toEqual(['s1']);
    expect(h.requests.at(-1)!.parentFolderId).toBe('s1');
  });

  it('a refresh inside a level-2 folder keeps its level and says so', async () => {
    const h = await inSpace();
    await h.page.clickFolder(folder('A', 1));
    await h.page.clickFolder(folder('B', 2));
    await new Promise((r) => setTimeout(r, 0));
    await h.page.refresh();
    // The subfolder in the reply has level 9, so a level wrongly taken from the listing would
    // appear here in place of 2.
    expect([h.page.folderLevel, h.page.parentFolderId, h.toasts.at(-1)]).toEqual([2, 'B', 'ok:刷新成功']);
  });

  it('a type, then a page, then a new size: the requests the server gets', async () => {
    const h = await inSpace();
    const pictures = h.page.fileTypeList.find((t) => t.title === '图片')!;
    await h.page.clickFileType(pictures);
    // Choosing a type starts over at page 1, so no earlier listing time is sent.
    expect(h.requests.at(-1)).toMatchObject({ fileType: 4, pageIndex: 1, beforeTime: '' });
    expect([h.page.fileTypeTitle, h.page.fileTypeList.filter((t) => t.check).map((t) => t.title)]).toEqual(['图片', ['图片']]);
    await h.page.changePage(3);
    // Paging keeps the type and sends 777, the folderModifyTime of the previous reply, as
    // beforeTime.
    expect(h.requests.at(-1)).toMatchObject({ fileType: 4, pageIndex: 3, beforeTime: 777 });
    await h.page.changePageSize(20);
    // A new page size drops the type filter as well as the page and the time, and the type menu
    // goes back to its first entry.
    expect(h.requests.at(-1)).toMatchObject({ fileType: '', pageIndex: 1, pageSize: 20, beforeTime: '' });
    expect([h.page.pageIndex, h.page.fileTypeTitle, h.page.fileTypeList[0]!.check]).toEqual([1, '全部类型', true]);
  });

  it('a reply for a folder the user has left is not applied; the folder of the trail ends shown', async () => {
    const h = await inSpace();
    h.hold(true);
    // This await returns although the reply is held, so clickFolder does not wait for its listing.
    await h.page.clickFolder(folder('A', 1));
    await h.page.clickFolder(folder('B', 1));
    const [a, b] = h.pending;
    // The newer reply arrives first and the older one second. If the late reply for A were
    // applied, the list would end as 'A-sub'.
    b!.resolve(h.reply(b!.page));
    await new Promise((r) => setTimeout(r, 0));
    a!.resolve(h.reply(a!.page));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.page.parentFolderId).toBe('B');
    expect(h.page.folderList.map((f) => f.id)).toEqual(['B-sub']);
  });

  it('a failed listing keeps the lists and level and shows the message', async () => {
    const h = await inSpace();
    const before = h.page.folderList;
    // Spreading the harness dependencies keeps the same toast recorder, so this second page's
    // error shows up in h.toasts; only the disk is replaced.
    const failing = new CloudFilePage({ ...(h.page as any).deps, disk: () => ({ spaceShow: async () => new ServiceResult(false, ''), folderShow: async () => new ServiceResult(false, '文件夹不存在') }) });
    // A new page has opened nothing, so the state of an open space is copied in to give the failed
    // listing something to preserve.
    Object.assign(failing, { cloudLevel: 1, folderList: before, selectSpaceList: h.page.selectSpaceList, spaceBreadcrumbNext: h.page.spaceBreadcrumbNext });
    expect(await failing.folderShow('', 's1', ListMode.ALL)).toBe(false);
    // Compares identity: the very same array must remain, not an equal copy.
    expect(failing.folderList).toBe(before);
    expect(h.toasts.at(-1)).toBe('error:文件夹不存在');
  });

  it('menus: one open per list, the pane closes all; leaving the route ends multi-select in the disk view', async () => {
    const h = await inSpace();
    const [s1, s2] = h.page.spaceList;
    h.page.openSpaceMenu(s1!);
    h.page.openSpaceMenu(s2!);
    expect([s1!.isClickSet, s2!.isClickSet]).toEqual([false, true]);
    h.page.isShowFileTypes = true;
    h.page.closeAllMenus();
    expect([s2!.isClickSet, h.page.isShowFileTypes]).toEqual([false, false]);
    h.page.isCheckMore = true;
    h.page.routeLeft();
    expect(h.page.isCheckMore).toBe(false);
    h.page.routeEntered();
    // Exact equality also shows that neither start nor routeLeft reported a route.
    expect(h.routed).toEqual(['cloudfile']);
  });
});

describe('layout rules', () => {
  it('the breadcrumb widens and shifts only when the trail is wider than its bar', () => {
    expect(measureBreadcrumb([100, 100], 400)).toEqual({ width: '100%', shift: 0, overflow: false });
    // The entries add up to 500 in a bar of 400. The new width, 140% of 400, is 560, and the shift
    // is the 160 by which it exceeds the bar.
    expect(measureBreadcrumb([300, 200], 400)).toEqual({ width: '140%', shift: 160, overflow: true });
  });

  it('the row menu sits 16 px left of and below the pointer, or on the bottom edge when it would not fit', () => {
    // Right is 1080 - 800 + 16 = 296 and top is 100 + 16 = 116; the menu then ends at 316, within
    // 642.
    expect(fileMenuPosition(800, 100, 1080, 642, 200)).toEqual({ right: 296, top: 116 });
    // Here the top would be 616 and the end 816, past 642, so the menu is pinned to the bottom
    // edge instead.
    expect(fileMenuPosition(800, 600, 1080, 642, 200)).toEqual({ right: 296, bottom: 0 });
  });
});
