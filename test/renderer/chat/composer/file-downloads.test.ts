/*
 * Drives the download logic without a real shell. Commands go out through a recording shell, and
 * the tests play the shell's part by calling the report methods: received bytes, the end of a
 * download, the save dialog's answer, the file check. State is shared through fileMap, which holds
 * the panel rows, and downloadingFileMap, which holds running downloads; both are keyed by the
 * file's uuid. A successful end is also handed to the book callback together with the message id.
 */
import { describe, expect, it } from 'vitest';
import { FILE_GONE, FileDownloads, downloadPercent, newDownloadState } from '../../../../src/renderer/chat/composer/file-downloads.js';
import { FileDownloadState, FileTransferItem } from '../../../../src/renderer/engine/file-transfer-item.js';

/**
 * Gives each test fresh state and its own logs. sent keeps the shell calls in order, so a test can
 * check both what was asked and when; nothing in this shell answers by itself.
 */
function setup() {
  const state = newDownloadState();
  const sent: unknown[][] = [];
  const toasts: string[] = [];
  const booked: string[] = [];
  // The clock is a plain variable that moves only through tick, which makes the speed figures
  // exact.
  let now = 1000;
  const shell = {
    downloadChatFile: (item: Record<string, unknown>) => sent.push(['download', item.uuid, item.saveAsPath]),
    downloadChatFileCommand: (id: string, c: string) => sent.push(['command', id, c]),
    openSaveDialog: (item: Record<string, unknown>, suffix?: string) => sent.push(['save-dialog', item.uuid, suffix]),
    fileExist: (id: string, p: string) => sent.push(['exist', id, p]),
    showItemInFolder: (p: string) => sent.push(['folder', p]),
    showItem: (p: string) => sent.push(['open', p]),
  };
  const d = new FileDownloads({
    state,
    shell,
    now: () => now,
    book: async (item, path) => void booked.push(`${item.messageId}:${path}`),
    toast: { error: (t) => toasts.push(t) },
  });
  const file = new FileTransferItem('7', 'pdf', '课表.pdf', 4096, FileDownloadState.UN_DOWNLOAD, 1, '张老师', 0, '', 'http://x/7');
  return { state, sent, toasts, booked, d, file, tick: (ms: number) => (now += ms) };
}

describe('downloads', () => {
  it('a plain download starts at once; progress gives percent and speed; the end keeps the path', async () => {
    const { state, sent, d, file, booked, tick } = setup();
    // With 0 the download starts without a save dialog, so the path sent to the shell is
    // undefined. The msgId given here comes back later in the booked entry.
    await d.fileChatDownload(file, 0, { msgId: 'm7' });
    expect(file.fileState).toBe(FileDownloadState.DOWNLOADING);
    expect(state.downloadingFileMap['7']).toBe(file);
    expect(sent).toEqual([['download', '7', undefined]]);
    // The first report sets the base for the speed. One second later 2048 of 4096 bytes have
    // arrived: 50 percent, and 2048 bytes in 1000 ms make 2.00 KB/s.
    d.downloadReceivedBytes('7', 0, 4096);
    tick(1000);
    d.downloadReceivedBytes('7', 2048, 4096);
    expect([file.percent, file.transferSpeed]).toEqual([50, '2.00 KB/s']);
    d.downloadDone('7', 'completed', '/dl/课表.pdf');
    // Lets pending promise callbacks run before the results of the end report are checked.
    await Promise.resolve();
    expect([file.fileState, file.localPath]).toEqual([FileDownloadState.SUCCESS, '/dl/课表.pdf']);
    expect(state.downloadingFileMap['7']).toBeUndefined();
    expect(booked).toEqual(['m7:/dl/课表.pdf']);
  });

  it.each([
    ['cancelled', FileDownloadState.CANCELED],
    ['interrupted', FileDownloadState.FAILED],
  ])('an end of %s', async (end, expected) => {
    const { d, file, booked } = setup();
    await d.fileChatDownload(file, 0);
    d.downloadDone('7', end, '');
    expect(file.fileState).toBe(expected);
    // An end other than completed is not booked.
    expect(booked).toEqual([]);
  });

  it('save as asks first; a cancelled dialog starts nothing', async () => {
    const { state, sent, d, file } = setup();
    // Not awaited on purpose: the promise stays open until saveFileFinishChat delivers the
    // dialog's answer, so awaiting it here would hang. The dialog request has already been sent by
    // the time the call returns.
    const first = d.fileDownload(file, 1);
    expect(sent).toEqual([['save-dialog', '7', 'chat']]);
    // An empty path means the dialog was cancelled, and the file keeps its former state.
    d.saveFileFinishChat('');
    await first;
    expect(file.fileState).toBe(FileDownloadState.UN_DOWNLOAD);
    const second = d.fileDownload(file, 1);
    d.saveFileFinishChat('/home/u/课表.pdf');
    await second;
    expect(sent.at(-1)).toEqual(['download', '7', '/home/u/课表.pdf']);
    // The dialog's answer is reset after use, so an old path cannot leak into the next download.
    expect([state.saveAsFinished, state.saveAsPath]).toEqual([false, undefined]);
  });

  it('pause twice resumes; cancel; open checks the file and shows its folder', async () => {
    const { sent, d, file, toasts, state } = setup();
    await d.fileChatDownload(file, 0);
    d.fileDownSuspend(file);
    expect(file.fileState).toBe(FileDownloadState.PAUSE);
    // The same call pauses a running download and resumes a paused one, depending on the file's
    // current state.
    d.fileDownSuspend(file);
    expect(file.fileState).toBe(FileDownloadState.DOWNLOADING);
    d.fileDownCancel(file);
    expect(file.fileState).toBe(FileDownloadState.CANCELED);
    // No download finished in this test, so the path is set by hand to give the check something to
    // look for.
    file.localPath = '/dl/课表.pdf';
    d.fileDownOpen(file);
    d.checkLocalFileExistResult('7', false);
    expect(toasts).toEqual([FILE_GONE]);
    expect(state.fileMap['7']!.fileState).toBe(FileDownloadState.SUCCESS);
    // The first entry, the start of the download, is cut off by slice. The rest fixes the order,
    // with the existence check sent before the folder is shown.
    expect(sent.slice(1)).toEqual([
      ['command', '7', 'pause'],
      ['command', '7', 'resume'],
      ['command', '7', 'cancel'],
      ['exist', '7', '/dl/课表.pdf'],
      ['folder', '/dl/课表.pdf'],
    ]);
  });

  it('reports of unknown files change nothing', () => {
    const { d, toasts } = setup();
    d.downloadReceivedBytes('99', 1, 2);
    d.downloadDone('99', 'completed', '/x');
    expect(toasts).toEqual([]);
    // A total of 0 gives 0 instead of a division by zero, and 1 of 3 gives the whole number 33.
    expect(downloadPercent(5, 0)).toBe(0);
    expect(downloadPercent(1, 3)).toBe(33);
  });

  it('open: 1 shows the folder, else opens the file', () => {
    const { d, file, sent } = setup();
    file.localPath = '/dl/a.pdf';
    d.fileChatOpen(file, 1);
    d.fileChatOpen(file, 0);
    expect(sent).toEqual([['folder', '/dl/a.pdf'], ['open', '/dl/a.pdf']]);
  });

  it('a bubble download still reaches its file when the page list was rebuilt meanwhile (another chat opened)', async () => {
    const { state, d, file, booked } = setup();
    await d.fileChatDownload(file, 0, { msgId: 'm7' });
    // Stands for the page rebuilding its list. The running download is still held in
    // downloadingFileMap, so 1024 of 4096 bytes reach the file as 25 percent.
    state.fileMap = {};
    d.downloadReceivedBytes('7', 1024, 4096);
    expect(file.percent).toBe(25);
    d.downloadDone('7', 'completed', '/dl/课表.pdf');
    await Promise.resolve();
    expect([file.fileState, file.localPath]).toEqual([FileDownloadState.SUCCESS, '/dl/课表.pdf']);
    expect(booked).toEqual(['m7:/dl/课表.pdf']);
    // a file the page never held is ignored
    d.downloadDone('99', 'completed', '/dl/x');
  });

  it('"另存为" of a picture saves its large picture named by the address; of a video its file; a cancelled dialog starts nothing', async () => {
    const { sent, d, file } = setup();
    // The picture has no file item, so its id is taken from the address: abc, the segment before
    // the file name. The function passed to msgSave supplies the large picture's address.
    const picture = { msgType: 1, msgImg: 'http://s/img/2026/abc/m.jpg', isClickRight: true };
    const saving = d.msgSave(picture, () => 'http://s/img/2026/abc/l.jpg');
    // The right-click mark is cleared at once, before the dialog is answered.
    expect(picture.isClickRight).toBe(false);
    d.saveFileFinishChat('/home/u/图片.jpg');
    await saving;
    expect(sent).toEqual([['save-dialog', 'abc', 'chat'], ['download', 'abc', '/home/u/图片.jpg']]);
    // Empties the log so that the second half sees just the video's calls. An undefined path
    // cancels in the same way as an empty one.
    sent.length = 0;
    const video = { msgType: 11, file, isClickRight: true };
    const cancelled = d.msgSave(video);
    d.saveFileFinishChat(undefined);
    await cancelled;
    expect(sent).toEqual([['save-dialog', '7', 'chat']]);
  });

  it('a bubble download shows on the panel row of the same file, which pauses it', async () => {
    const { state, sent, d, file } = setup();
    // A separate object with the same uuid as the bubble's file. The two are linked by that id
    // alone, so each change of state has to be written to both.
    const row = new FileTransferItem('7', 'pdf', '课表.pdf', 4096, FileDownloadState.UN_DOWNLOAD, 1, '张老师', 0, '', 'http://x/7');
    state.fileMap['7'] = row;
    await d.fileChatDownload(file, 0, { msgId: 'm7' });
    expect(row.fileState).toBe(FileDownloadState.DOWNLOADING);
    d.downloadReceivedBytes('7', 1024, 4096);
    expect([row.fileState, row.percent, file.percent]).toEqual([FileDownloadState.DOWNLOADING, 25, 25]);
    // Pausing through the row must also reach the bubble's file, although the download was started
    // from the latter.
    d.fileDownSuspend(row);
    expect([row.fileState, file.fileState]).toEqual([FileDownloadState.PAUSE, FileDownloadState.PAUSE]);
    expect(sent.at(-1)).toEqual(['command', '7', 'pause']);
    // a report that was under way when the pause was asked for leaves both paused
    d.downloadReceivedBytes('7', 2048, 4096);
    // The late report still moves progress to 2048 of 4096, 50 percent, but must not turn PAUSE
    // back into DOWNLOADING. A completed end does replace the pause.
    expect([row.fileState, file.fileState, file.percent]).toEqual([FileDownloadState.PAUSE, FileDownloadState.PAUSE, 50]);
    d.downloadDone('7', 'completed', '/dl/课表.pdf');
    expect([row.fileState, file.fileState, file.localPath]).toEqual([FileDownloadState.SUCCESS, FileDownloadState.SUCCESS, '/dl/课表.pdf']);
  });
});
