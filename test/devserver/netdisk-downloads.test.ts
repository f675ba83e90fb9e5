/*
 * Checks who may fetch, register and preview files of the net disk. The tests take the path a
 * client takes: get a token with createToken, list a folder to learn a file's addresses, then
 * request those addresses. The rights are checked again when the file is fetched, so a valid token
 * alone isn't enough. The server, the file store and the disk are shared by the suite, and the
 * disk is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installDirectory } from '../../devserver/directory/routes.js';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../devserver/netdisk/index.js';
import { ND_SEED } from '../../devserver/netdisk/seed.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';

let dev: DevServer;
let nd: NetDiskControl;
let files: FileStore;
beforeAll(async () => {
  dev = await startDevServer();
  const directory = installDirectory(dev);
  files = installFileStore(dev);
  nd = installNetDisk(dev, () => directory.directory, files);
});
afterAll(() => dev.close());
beforeEach(() => {
  nd.reset();
});

const S = ND_SEED.spaces;
/**
 * Takes a path below the API base as well as a full address, because the preview addresses in a
 * listing are already complete.
 */
const post = async (url: string, body: unknown) => (await fetch(url.startsWith('http') ? url : dev.apiBase + url, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<any>;
/**
 * Type 2 asks for a download token; the same call hands out upload tokens for type 1.
 */
const tokenOf = async (userId: string) => (await post('/netdisk/createToken.htm', { userId, companyId: ND_SEED.unit, type: 2, needRefresh: 1 })).data.token as string;
/** The listed file of a space with its address, as the client gets it. */
async function listed(userId: string, folderId: string, fileId: string) {
  const r = await post('/netdisk/listFolderFile.htm', { userId, companyId: ND_SEED.unit, parentFolderId: folderId, pageIndex: 1, beforeTime: '', pageSize: 50, fileDesc: 1, fileType: null });
  return (r.data.fileList as any[]).find((f) => f.fileId === fileId);
}
async function fetchFile(fileUrl: string, p1: string, p2: number, folderId: string) {
  // The token travels as p1, encoded so that its characters survive the query. p2 says what the
  // fetch is for: 1 is a preview, 2 a download. fileId and p3 carry filler, and fetches still
  // succeed with it.
  const r = await fetch(`${fileUrl}?fileId=x&p2=${p2}&p1=${encodeURIComponent(p1)}&p3=x&folderId=${folderId}`);
  // An etag marks a file that was really served; a refusal has none, so the tests look at this
  // header instead of the status.
  return { etag: r.headers.get('etag'), disposition: r.headers.get('content-disposition'), body: await r.text() };
}

describe('the stand-in net disk downloads', () => {
  it('a download token is good for its user\'s rights only, until it expires or is revoked', async () => {
    const token = await tokenOf(ND_SEED.teacher);
    const may = await listed(ND_SEED.teacher, S.download, `${S.download}-fl-1`);
    expect((await fetchFile(may.fileUrl, token, 2, S.download)).etag).toBeTruthy();
    // view only: preview yes, download no
    const view = await listed(ND_SEED.teacher, S.view, `${S.view}-fl-1`);
    // Same token and same file as in the refusal below; just p2 differs, 1 here and 2 there.
    expect((await fetchFile(view.fileUrl, token, 1, S.view)).etag).toBeTruthy();
    const refused = await fetchFile(view.fileUrl, token, 2, S.view);
    expect([refused.etag, refused.disposition]).toEqual([null, null]);
    // a folder the file is not in is no way round
    expect((await fetchFile(view.fileUrl, token, 2, S.download)).etag).toBeNull();
    await fetch(`${dev.url}/control/netdisk/expireDownloadTokens`, { method: 'POST', body: '[]' });
    expect((await fetchFile(may.fileUrl, token, 2, S.download)).etag).toBeNull();
    // Expiry hits the tokens already issued, not the user: a new token works at once, until it is
    // revoked as well.
    const again = await tokenOf(ND_SEED.teacher);
    expect((await fetchFile(may.fileUrl, again, 2, S.download)).etag).toBeTruthy();
    nd.revokeDownloadTokens();
    expect((await fetchFile(may.fileUrl, again, 2, S.download)).etag).toBeNull();
  });

  it('registers a download with its place in the disk, only with the download right', async () => {
    const ok = await post('/netdisk/downloadFile.htm', { userId: ND_SEED.teacher, companyId: ND_SEED.unit, fileList: [{ fileId: `${S.download}-fl-1` }], folderId: S.download, username: '李老师', needIncrease: 1 });
    expect(ok.success).toBe(1);
    // The file lies directly in the space, so its place in the disk is just the name of the space.
    expect(ok.data.ndPath).toBe(nd.disk.items.get(S.download)!.name);
    const no = await post('/netdisk/downloadFile.htm', { userId: ND_SEED.teacher, companyId: ND_SEED.unit, fileList: [{ fileId: `${S.view}-fl-1` }], folderId: S.view, username: '李老师', needIncrease: 1 });
    expect(no).toMatchObject({ success: 0, message: '没有下载该文件的权限' });
  });

  it('each file has a preview address that refuses a user without the preview right', async () => {
    const f = await listed(ND_SEED.teacher, S.view, `${S.view}-fl-1`);
    expect(f.previewUrl.startsWith(dev.apiBase + '/netdisk/previewFile.htm?fileId=')).toBe(true);
    // Preview answers use error, where 0 means success, the reverse of the success flag in the
    // other calls.
    expect(await post(f.previewUrl + '&userId=' + ND_SEED.teacher, {})).toMatchObject({ error: 0 });
    expect(await post(f.previewUrl + '&userId=nobody', {})).toMatchObject({ error: 1 });
    // an uploader previews only what they uploaded
    const other = f.previewUrl.replace(encodeURIComponent(`${S.view}-fl-1`), 'fl-up-other');
    expect(await post(other + '&userId=' + ND_SEED.teacher, {})).toEqual({ error: 1, message: '没有预览该文件的权限' });
  });
});
