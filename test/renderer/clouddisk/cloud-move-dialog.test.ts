// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import CloudMoveDialog from '../../../src/renderer/clouddisk/CloudMoveDialog.vue';
import { CloudDiskMove } from '../../../src/renderer/clouddisk/cloud-disk-move.js';
import { CloudFilePage } from '../../../src/renderer/clouddisk/cloud-file-page.js';
import { placeholderOf, type NdTreeNode } from '../../../src/renderer/clouddisk/nd-space-tree-builder.js';
import { NdFolder } from '../../../src/renderer/clouddisk/records/nd-folder.js';
import { NdSpace } from '../../../src/renderer/clouddisk/records/nd-space.js';
import { ServiceResult } from '../../../src/renderer/store/service-result.js';

const ME = 'me';
/**
 * The node id serves as both title and dataId, while key is the position in the tree that the
 * lookups below use.
 */
const node = (key: string, id: string, children?: NdTreeNode[]): NdTreeNode => ({ title: id, key, dataId: id, slots: { icon: 'custom' }, noAuth: false, disabled: false, children });

/**
 * Kept at module level because the redraw callback and the cleanup both need the mounted
 * component.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounting comes first, so the component can still remove its own elements; clearing the body
  // then drops whatever remains attached to it, which a later document query could otherwise
  // match.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** The dialog over a move state whose second space holds a folder with an unloaded level. */
function dialog() {
  // Both listings of this page fail, so its state comes only from the three assignments below.
  const page = new CloudFilePage({
    loginUser: () => ({ userId: ME, unitId: 'u1' }),
    disk: () => ({ spaceShow: async () => new ServiceResult(false, ''), folderShow: async () => new ServiceResult(false, '') }),
    notices: () => ({ selectNdNoticeShow: async () => [], insertNdNoticeShow: async () => undefined }),
    recentFiles: async () => [],
    toast: { success: () => undefined, error: () => undefined },
    pageRouterChange: () => undefined,
  });
  page.selectSpaceList = new NdSpace(null, ME, 's2', '空间', '1', '', 0, 0, '', '', '', '', '', '', '', '', 0, 1, '', 0);
  page.parentFolderId = 's2';
  page.cloudLevel = 1;
  const moved = new NdFolder('moved', '待移动', 0, '', '', 1, 0, '');
  // Wrapped in reactive so that changes the class makes to its own fields re-render the mounted
  // dialog. Calls must go through this proxy, not the bare instance.
  const move = reactive(
    new CloudDiskMove(page, {
      loginUser: () => ({ userId: ME, unitId: 'u1' }),
      // A loaded level is one node whose key extends its parent's: expanding '0-1-0' yields
      // '0-1-0-0' with id 'mid'.
      builder: () => ({ getSpaceTreeDataByNodeId: async (_s: string, _f: string, key: string) => [node(`${key}-0`, 'mid')] }) as never,
      folderAdd: async () => new ServiceResult(false, ''),
      addFile: async () => ({}) as never,
      moveFolderFile: async () => ({}) as never,
      toast: { success: () => undefined, error: () => undefined, info: () => undefined },
      // The wrapper is looked up when redraw runs, since the dialog is mounted only after this
      // object exists.
      redraw: (key) => (wrapper!.vm as unknown as { redraw(key?: string): void }).redraw(key),
    }),
  ) as CloudDiskMove;
  // The folder 'chinese' has a placeholder as its only child. That makes it expandable while its
  // real level has not been loaded.
  move.spaceTreeData = [node('0-0', 's1'), node('0-1', 's2', [node('0-1-0', 'chinese', [placeholderOf('0-1-0')])])];
  // the dialog's real fade: a dialog opened again during it is the case under test
  wrapper = mount(CloudMoveDialog, { props: { move }, global: { plugins: [ElementPlus], stubs: { transition: false } }, attachTo: document.body });
  return { move, open: () => move.folderMove(moved) };
}

const treeNode = (key: string) => document.querySelector<HTMLElement>(`[data-test="move-tree"] .el-tree-node[data-key="${key}"]`);
/**
 * Gives undefined when the node is not rendered, so 'false' means present but collapsed.
 */
const expanded = (key: string) => treeNode(key)?.getAttribute('aria-expanded');
async function settle() {
  // One round is not enough: a click can start a load, whose result causes another render, so
  // promises and renders are flushed in turn.
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}
async function clickExpand(key: string) {
  // The :scope prefix limits the match to this node's own row, so an icon of a nested node is
  // never clicked.
  treeNode(key)!.querySelector<HTMLElement>(':scope > .el-tree-node__content .el-tree-node__expand-icon')!.click();
  await settle();
}

describe('the move dialog', () => {
  it('an expanded folder loads its level; a dialog opened again while the last one fades out starts collapsed, and a click opens a space', async () => {
    const { move, open } = dialog();
    open();
    await settle();
    await clickExpand('0-1');
    await clickExpand('0-1-0');
    expect([expanded('0-1'), expanded('0-1-0'), document.querySelectorAll('[data-test="move-tree"] [data-id="mid"]').length]).toEqual(['true', 'true', 1]);

    // cancel, and the same menu entry at once
    document.querySelector<HTMLElement>('[data-test="move-cancel"]')!.click();
    // Nothing is awaited between the cancel and this call, so the dialog opens again while it is
    // still closing.
    open();
    await settle();
    // The expansion starts over at the first space, even though the page is inside the second one.
    expect(move.defaultExpandedKeys).toEqual(['0-0']);
    expect(expanded('0-1')).toBe('false');
    await clickExpand('0-1');
    // Opening the space must not bring back the earlier expansion of the folder inside it.
    expect([expanded('0-1'), expanded('0-1-0')]).toEqual(['true', 'false']);
    await clickExpand('0-1-0');
    // Still exactly one 'mid' row: expanding the folder a second time must neither lose its level
    // nor add it twice.
    expect([expanded('0-1-0'), document.querySelectorAll('[data-test="move-tree"] [data-id="mid"]').length]).toEqual(['true', 1]);
  });
});
