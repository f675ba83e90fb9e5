import type { ImageSize } from '../../ground/media-util.js';

/** A video's frame as a PNG data URL and its size as width and height joined by a comma. */
export interface VideoFrame {
  src: string;
  size: string;
}

/**
 * What the file send pipeline needs of a browser: object URLs, picture sizes, drawing on a
 * canvas, a video's frame and duration, loading a remote picture. The window gives the real
 * one (`windowMedia`); Node tests give a fake.
 */
export interface MediaFacilities {
  /** A local object URL of a file (shown in the bubble before the upload). */
  objectUrl(file: Blob): string;
  /** The picture size of a local file; rejects when it is not a picture. */
  imageSizeOfFile(file: Blob): Promise<ImageSize>;
  /** Width, height and format of a remote picture; rejects when it cannot be read. */
  remoteImageSize(url: string): Promise<ImageSize>;
  /** The picture at `url` drawn at width × height, encoded in the MIME type of the extension. */
  compressImage(url: string, width: number, height: number, extension: string): Promise<File>;
  /** The frame at 1 s of a local video, fitted into the bounds; nothing when it does not decode in time. */
  getVideoImg(url: string, maxWidth: number, maxHeight: number): Promise<VideoFrame | undefined>;
  /** A local video's duration in seconds from its metadata; nothing when it does not load in time. */
  getVideoTime(url: string): Promise<number | undefined>;
  /** Loads a remote picture with credentials; true once loaded, false on an error or after the time limit. */
  loadImage(url: string): Promise<boolean>;
}

/** How long a video's metadata or first frames may take before the video counts as undecodable. */
export const VIDEO_DECODE_LIMIT_MS = 15000;
/** How long a forwarded picture's medium image may take to load. */
export const IMAGE_LOAD_LIMIT_MS = 15000;

/** MIME types of the canvas export by extension; "ico" and anything else the canvas cannot write come out as PNG. */
export function mimeOfExtension(extension: string): string {
  switch (String(extension ?? '').toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'bmp':
      return 'image/bmp';
    case 'gif':
      return 'image/gif';
    default:
      return 'image/png';
  }
}

/** The bytes of a Base64 data URL as a file of its MIME type. */
export function dataURLtoFile(dataUrl: string, name = 'file'): File {
  const comma = String(dataUrl ?? '').indexOf(',');
  if (comma < 0) throw new Error('dataURLtoFile: not a data URL');
  const head = dataUrl.slice(0, comma);
  const mime = head.slice(head.indexOf(':') + 1, head.indexOf(';') > 0 ? head.indexOf(';') : undefined);
  const bin = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new File([bytes], name, { type: mime });
}
