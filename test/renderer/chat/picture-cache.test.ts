/*
 * Checks how PictureCache turns a remote picture address into a local cache address. srcOf returns
 * an empty text and asks for a download while the picture is not yet local, done takes the
 * outcome, and a later srcOf returns the cached address. The download fake only records requests,
 * so each test reports the outcome itself by calling done.
 */
import { describe, expect, it } from 'vitest';
import { cacheUrlOf, PictureCache } from '../../../src/renderer/chat/media/picture-cache.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';

const ROOT = '/home/u/.config/app/imgCache';

function cache() {
  const downloads: unknown[] = [];
  const stored: [string, string][] = [];
  // Both items share the id p1 but only the first is a picture, so an update that matched on the
  // id alone would also alter the text message.
  const chat: ChatListItem = {
    chatWithId: 'u',
    toType: 1,
    chatContent: [],
    localChatContent: [
      { msgId: 'p1', msgType: 1, msgImg: 'https://f.example/a/m.png', middleImage: 'https://f.example/a/m.png' },
      { msgId: 'p1', msgType: 0, msg: 'same id, no picture' },
    ],
  };
  const c = new PictureCache({ cacheRoot: () => ROOT, download: (item, suffix) => void downloads.push([item, suffix]), storeLocalPath: async (id, p) => void stored.push([id, p]), chats: () => [chat] });
  return { c, downloads, stored, chat };
}

describe('the picture cache', () => {
  it('a remote picture is fetched once while its download runs, and shows a spinner meanwhile', () => {
    const t = cache();
    const item = t.chat.localChatContent[0]!;
    expect(t.c.srcOf(item)).toBe('');
    expect(t.c.srcOf(item)).toBe('');
    // Two showings lead to one request; the file title is the last part of the address, here
    // m.png.
    expect(t.downloads).toEqual([[{ url: 'https://f.example/a/m.png', uuid: 'p1', fileTitle: 'm.png' }, 'chatimg']]);
  });

  it('a completed download is stored and shown from the cache, on picture items only', async () => {
    const t = cache();
    t.c.srcOf(t.chat.localChatContent[0]!);
    const file = `${ROOT}/2026-12/p1/m.png`;
    await t.c.done('p1', 'completed', file);
    expect(t.stored).toEqual([['p1', file]]);
    expect(t.chat.localChatContent[0]!.msgImg).toBe(file);
    expect(t.chat.localChatContent[1]!.msgImg).toBeUndefined();
    // The cache root is replaced by /imgCache, and the rest of the path is kept.
    expect(t.c.srcOf(t.chat.localChatContent[0]!)).toBe('/imgCache/2026-12/p1/m.png');
    // Still one download: a picture with a local path is not requested again.
    expect(t.downloads).toHaveLength(1);
  });

  it.each(['interrupted', 'cancelled'])('an %s download stores nothing and is asked again at the next showing', async (state) => {
    const t = cache();
    const item = t.chat.localChatContent[0]!;
    t.c.srcOf(item);
    // A file path is passed even for a failed download, so the state alone must decide that
    // nothing is stored.
    await t.c.done('p1', state, `${ROOT}/2026-12/p1/m.png`);
    expect(t.stored).toEqual([]);
    expect(item.msgImg).toBe('https://f.example/a/m.png');
    t.c.srcOf(item);
    // The failed attempt no longer counts as running, so the next showing requests the picture a
    // second time.
    expect(t.downloads).toHaveLength(2);
  });

  it('only paths inside the cache become its addresses', () => {
    // Each path part is encoded while the slashes stay. A bare # would otherwise start a fragment
    // and cut the address short.
    expect(cacheUrlOf(`${ROOT}/2026-12/p 1/a#b.png`, ROOT)).toBe('/imgCache/2026-12/p%201/a%23b.png');
    // This path begins with the root as text but leaves it through the .. step, so comparing
    // prefixes is not enough.
    expect(cacheUrlOf(`${ROOT}/../secret.png`, ROOT)).toBe('');
    expect(cacheUrlOf('/etc/passwd', ROOT)).toBe('');
    // Windows separators become forward slashes in the address.
    expect(cacheUrlOf('C:\\Users\\u\\imgCache\\2026-12\\p\\m.png', 'C:\\Users\\u\\imgCache')).toBe('/imgCache/2026-12/p/m.png');
  });

  it('a video thumbnail is fetched under its own id and shown from the cache; its message keeps its stored path', async () => {
    const t = cache();
    const video = { msgId: 'v1', msgType: 11, msgVideo: { pic: 'https://f.example/v/m.png', video: 'https://f.example/v/a.mp4' } };
    t.chat.localChatContent.push(video as never);
    // Builds a new item on each call from the current pic, so the call after done sees the local
    // path.
    const pseudo = () => ({ msgId: 'v1-thumb', msgImg: String(video.msgVideo.pic) });
    expect(t.c.srcOf(pseudo(), 'own')).toBe('');
    expect(t.downloads).toEqual([[{ url: 'https://f.example/v/m.png', uuid: 'v1-thumb', fileTitle: 'm.png' }, 'chatimg']]);
    const file = `${ROOT}/2026-12/v1-thumb/m.png`;
    await t.c.done('v1-thumb', 'completed', file);
    expect(t.stored).toEqual([]);
    // Only the thumbnail path changes in the message held in memory; the video address stays
    // remote.
    expect(video.msgVideo).toMatchObject({ pic: file, video: 'https://f.example/v/a.mp4' });
    expect(t.c.srcOf(pseudo(), 'own')).toBe('/imgCache/2026-12/v1-thumb/m.png');
  });
});
