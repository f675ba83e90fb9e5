/*
 * Checks the helpers that settle an upload's names and types: the dated folder, the kind number
 * taken from a title's extension, and the names of the large and medium picture. It also checks
 * how a data URL becomes a file and which MIME type an extension selects.
 */
import { describe, expect, it } from 'vitest';
import { createFolder, getUploadFileMsgType, mainUploadName, mediumUploadName } from '../../../../src/renderer/engine/upload/chat-upload-keys.js';
import { dataURLtoFile, mimeOfExtension } from '../../../../src/renderer/engine/media/media-facilities.js';

describe('chat upload names', () => {
  it('folders carry the day of the month without a leading zero', () => {
    // The month argument counts from 0, so both dates lie in January.
    expect(createFolder('abc', new Date(2026, 0, 5))).toBe('5/abc/');
    expect(createFolder('abc', new Date(2026, 0, 31))).toBe('31/abc/');
  });

  // Letter case in the extension makes no difference, and a title that is absent or has no
  // extension gets 5, as a pdf does.
  it.each([
    ['a.PNG', 2],
    ['clip.mov', 11],
    ['clip.MP4', 11],
    ['report.pdf', 5],
    ['noext', 5],
    [undefined, 5],
  ])('%s is kind %i', (title, kind) => {
    expect(getUploadFileMsgType({ fileTitle: title })).toBe(kind);
  });

  it('names the large picture by type, other files by their name, the medium by its extension', () => {
    expect(mainUploadName('5/u/', { fileTitle: '照片.JPG', fileType: 'JPG' })).toBe('5/u/l.JPG');
    expect(mainUploadName('5/u/', { fileTitle: 'clip.mp4', fileType: 'mp4' })).toBe('5/u/clip.mp4');
    expect(mediumUploadName('5/u/', 'png')).toBe('5/u/m.png');
  });

  it('turns data URLs into files of their MIME type and picks the canvas type by extension', async () => {
    const f = dataURLtoFile('data:image/jpeg;base64,AAEC', 'x');
    expect(f.type).toBe('image/jpeg');
    // Four base64 characters without padding carry exactly three bytes.
    expect([...new Uint8Array(await f.arrayBuffer())]).toEqual([0, 1, 2]);
    expect(() => dataURLtoFile('nonsense')).toThrow();
    // An extension outside the known picture types, such as ico or webp, falls back to image/png.
    expect(['jpg', 'JPEG', 'png', 'bmp', 'gif', 'ico', 'webp'].map(mimeOfExtension)).toEqual(['image/jpeg', 'image/jpeg', 'image/png', 'image/bmp', 'image/gif', 'image/png', 'image/png']);
  });
});
