// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import FileList from '../../../src/renderer/clouddisk/FileList.vue';
import FolderList from '../../../src/renderer/clouddisk/FolderList.vue';
import SpaceList from '../../../src/renderer/clouddisk/SpaceList.vue';
import CloudNotice from '../../../src/renderer/clouddisk/CloudNotice.vue';
import { fileIconKind, getPreviewUrl, getSuffixName } from '../../../src/renderer/clouddisk/file-name.js';
import { NdSpaceAuth } from '../../../src/renderer/clouddisk/nd-space-auth.js';
import { NdFile } from '../../../src/renderer/clouddisk/records/nd-file.js';
import { NdFolder } from '../../../src/renderer/clouddisk/records/nd-folder.js';
import { NdSpace } from '../../../src/renderer/clouddisk/records/nd-space.js';

/**
 * Named after the mount option so that it can be passed in shorthand; the components need Element
 * Plus registered.
 */
const global = { plugins: [ElementPlus] };
/**
 * Starts from a filled record for the given module and overwrites only the named rights. In the
 * tests below, module 1 is passed as the space record, 2 as the author record, 3 as the folder
 * record and 4 as the file record.
 */
const auth = (module: number, values: Partial<Record<'upload' | 'rename' | 'remove' | 'move' | 'preview' | 'download' | 'copy' | 'memberShip' | 'authSet', number>>) =>
  Object.assign(NdSpaceAuth.filled('me', 'x', module), values);
/**
 * The suffix is the text after the last dot, or empty when there is none. The extra fields are
 * applied last, so they override anything set by the constructor.
 */
const file = (id: string, name: string, creator = '20002', extra: Partial<NdFile> = {}) => {
  const dot = name.lastIndexOf('.');
  return Object.assign(new NdFile(id, name, Date.now(), '周建华', 1, `http://files/${id}`, 1024, creator, dot >= 0 ? name.slice(dot + 1) : '', '1KB', '', ''), extra);
};
/**
 * Separators become '|', so a comparison checks where they stand as well as the order of the
 * entries.
 */
const entries = (w: ReturnType<typeof mount>, sel = '[data-test="row-menu"] li') => w.findAll(sel).map((li) => (li.attributes('role') === 'separator' ? '|' : li.text()));

describe('names and icons', () => {
  // The tail begins one character before the last dot: 'report.docx' has its dot at 6, so the tail
  // starts at 5 with 't.docx'. A name without a dot goes wholly into the tail, while one that ends
  // in its dot goes wholly into the head.
  it.each([
    ['report.docx', 'repor', 't.docx'],
    ['a.txt', '', 'a.txt'],
    ['README', '', 'README'],
    ['notes.', 'notes.', ''],
    ['备份.tar.gz', '备份.ta', 'r.gz'],
    ['', '', ''],
  ])('%j splits into %j and %j', (name, head, tail) => expect(getSuffixName(name)).toEqual({ head, tail }));

  // Letter case is ignored, and a suffix that is unknown or empty falls back to the generic icon;
  // '7z' counts as unknown although 'rar' is an archive.
  it.each([
    ['PDF', 'pdf'],
    ['rar', 'archive'],
    ['7z', 'generic'],
    ['PPTX', 'presentation'],
    ['', 'generic'],
    ['Mp3', 'audio'],
  ])('the suffix %j has the %s icon', (suffix, kind) => expect(fileIconKind(suffix)).toBe(kind));

  it('a thumbnail address carries the token and the folder', () => {
    expect(getPreviewUrl('http://f/a.png', 'tok', 'fd1')).toBe('http://f/a.png?p1=tok&p2=1&folderId=fd1');
  });
});

describe('cards', () => {
  // The names contain markup on purpose, so a card that inserted them as HTML would create real
  // elements.
  const space = () => new NdSpace(null, 'me', 's1', '<i>空间</i>', '', '', 0, 0, '', '', '', '', '', '', '', '', 0, 0, '<b>周</b>', Date.now());

  it('the owner gets all three entries and the separator without any record; names show as text', async () => {
    const s = space();
    s.isClickSet = true;
    // No rights record is passed, so the owner flag alone must produce the whole menu.
    const w = mount(SpaceList, { props: { data: s, companyOwner: true }, global });
    expect(w.find('[data-test="card-more"]').exists()).toBe(true);
    expect(entries(w, '[data-test="card-menu"] li')).toEqual(['权限管理', '重命名', '|', '删除文件夹']);
    // The tags have to appear as literal characters; the next check confirms that no element was
    // created from them.
    expect(w.find('.nd-card__name').text()).toBe('<i>空间</i>');
    expect(w.find('.nd-card__name i').exists()).toBe(false);
    await w.find('[data-test="card-menu"] li').trigger('click');
    expect(w.emitted('_spaceManage')).toHaveLength(1);
  });

  it('a non-owner without a SPACE record has no more-icon; with one, the entries its records allow', () => {
    const s = space();
    s.isClickSet = true;
    // The author record grants authSet, yet without a space record not even the icon appears.
    expect(mount(SpaceList, { props: { data: s, authorAuth: auth(2, { authSet: 1 }) }, global }).find('[data-test="card-more"]').exists()).toBe(false);
    const w = mount(SpaceList, { props: { data: s, spaceAuth: auth(1, { remove: 2 }) }, global });
    // With a single entry left, no separator may remain either.
    expect(entries(w, '[data-test="card-menu"] li')).toEqual(['删除文件夹']);
  });

  it('a folder card without a FOLDER record has no more-icon, no tick and never highlights', () => {
    const f = new NdFolder('f1', '语文', 0, '周建华', '', 1, 0, '');
    // Both flags are set on the folder itself, so the missing tick and highlight below result from
    // the absent record, not from the state.
    Object.assign(f, { checked: true, isClickSet: true });
    const bare = mount(FolderList, { props: { data: f, isShowMore: true }, global });
    expect(bare.find('[data-test="card-more"]').exists()).toBe(false);
    expect(bare.find('[data-test="folder-tick"]').exists()).toBe(false);
    expect(bare.classes()).not.toContain('is-checked');
    // The same folder, now with records: the first entry rests on the author record's authSet,
    // rename and delete on the folder record.
    const w = mount(FolderList, { props: { data: f, isShowMore: true, folderAuth: auth(3, { rename: 1, remove: 1 }), authorAuth: auth(2, { authSet: 1 }) }, global });
    expect(w.classes()).toContain('is-checked');
    expect(entries(w, '[data-test="card-menu"] li')).toEqual(['权限管理', '重命名', '|', '删除']);
  });

  it('the notice reports both of its closers', async () => {
    const w = mount(CloudNotice, { global });
    expect(w.text()).toContain('什么是企业盘？');
    await w.find('[data-test="notice-ok"]').trigger('click');
    await w.find('[data-test="notice-close"]').trigger('click');
    // The two buttons emit the same event, so a parent cannot tell which one was pressed.
    expect(w.emitted('_cancel')).toHaveLength(2);
  });
});

describe('the file table', () => {
  it('recent rows: "另存为" before a download, "打开" and "重新下载" after; every row is clickable', async () => {
    // Only the row with isClickSet shows its menu, so entries reads one row at a time.
    const a = file('a', 'a.pdf', '20002', { isDownloaded: 0, isClickSet: true });
    const b = file('b', 'b.pdf', '20002', { isDownloaded: 1 });
    const w = mount(FileList, { props: { system: 0, fileList: [a, b] }, global });
    expect(w.find('.nd-table__head').text()).toContain('文档名称');
    expect(w.find('.nd-table__head').text()).toContain('下载时间');
    expect(w.find('.nd-table__head').text()).not.toContain('上传者');
    expect(entries(w)).toEqual(['另存为', '|', '清除记录']);
    // Object.assign returns the same row objects with their flags swapped; the new array around
    // them is what changes the prop.
    await w.setProps({ fileList: [Object.assign(a, { isClickSet: false }), Object.assign(b, { isClickSet: true })] });
    expect(entries(w)).toEqual(['打开', '重新下载', '|', '清除记录']);
    // This is the row not yet downloaded, which must still react to a click.
    await w.findAll('[data-test="file-row"]')[0]!.trigger('click');
    expect(w.emitted('_clickFileList')).toHaveLength(1);
  });

  it('folder rows: a value of 2 lets only the creator download; rows without preview are not clickable', async () => {
    // A value of 2 allows the action only where the file's creator equals loginUserId: 'me'
    // matches the first file, '20002' does not.
    const fileAuth = auth(4, { download: 2, preview: 2 });
    const mine = file('m', 'mine.docx', 'me', { isClickSet: true });
    const theirs = file('t', 'theirs.docx', '20002');
    const w = mount(FileList, { props: { system: 1, fileList: [mine, theirs], fileAuth, loginUserId: 'me' }, global });
    expect(entries(w)).toEqual(['预览', '下载']);
    expect(w.findAll('[data-test="file-row"]')[1]!.find('[data-test="row-more"]').exists()).toBe(false);
    await w.findAll('[data-test="file-row"]')[1]!.trigger('click');
    // Undefined means the event was never emitted, so a click on a row without preview is dropped.
    expect(w.emitted('_clickFileList')).toBeUndefined();
    // Forces the menu open on the row without rights: the list element is rendered but holds no
    // entries.
    await w.setProps({ fileList: [Object.assign(mine, { isClickSet: false }), Object.assign(theirs, { isClickSet: true })] });
    expect(w.find('[data-test="row-menu"]').exists()).toBe(true);
    expect(entries(w)).toEqual([]);
  });

  it('pictures: a thumbnail only with a token and a folder, the fixed picture for a local copy, the type icon otherwise', () => {
    const pic = file('p', '照片.JPG');
    // A picture by suffix as well, but its local path keeps it from getting a thumbnail.
    const local = file('l', '合影.png', '20002', { fileDir: '/home/me/合影.png' });
    const doc = file('d', '<b>粗</b>.pdf');
    const listed = mount(FileList, { props: { system: 1, fileList: [pic, local, doc], p1: 'tok', folderId: 'fd1' }, global });
    // Of the three rows only the first qualifies; the other two show an icon.
    expect(listed.findAll('[data-test="thumb"]')).toHaveLength(1);
    expect(listed.findAll('[data-test="type-icon"]')).toHaveLength(2);
    expect(listed.findAll('[data-test="file-name"]')[2]!.text()).toBe('<b>粗</b>.pdf');
    expect(listed.find('b').exists()).toBe(false);
    // The same picture without a token or folder, so no thumbnail address can be formed.
    const recent = mount(FileList, { props: { system: 0, fileList: [pic] }, global });
    expect(recent.findAll('[data-test="thumb"]')).toHaveLength(0);
  });

  it('the type list opens from the name header and reports the chosen entry', async () => {
    const fileTypeList = [
      { fileType: '' as const, title: '全部类型', check: true },
      { fileType: 4, title: '图片', check: false },
    ];
    const w = mount(FileList, { props: { system: 1, fileList: [], fileTypeList, isShowFileTypes: true, fileTypeTitle: '全部类型' }, global });
    // Whether the list is open is a prop, so the toggle merely reports the click; the list stays
    // rendered for the next step.
    await w.find('[data-test="type-toggle"]').trigger('click');
    expect(w.emitted('_changeShowFileTypes')).toHaveLength(1);
    await w.findAll('[data-test="type-list"] li')[1]!.trigger('click');
    // The whole entry is reported, not just its title or type.
    expect(w.emitted('_clickFileType')![0]).toEqual([fileTypeList[1]]);
  });
});
