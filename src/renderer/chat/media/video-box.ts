import { CommonUtil } from '../../ground/common-util.js';

/** The largest box of a video thumbnail, px. */
export const VIDEO_BOX = 250;

/** The thumbnail box: its "width,height" fitted into 250 x 250; anything unreadable counts as 250 x 250. */
export function videoBoxSize(videoTips: unknown): { width: number; height: number } {
  const text = typeof videoTips === 'string' ? videoTips : '';
  const [w, h] = text.includes(',') ? text.split(',') : ['', ''];
  // one unreadable number makes the whole size unknown: a square box, not a stretched one
  if (!(Number(w) > 0) || !(Number(h) > 0)) return { width: VIDEO_BOX, height: VIDEO_BOX };
  return CommonUtil.fitSize(Number(w), Number(h), VIDEO_BOX, VIDEO_BOX);
}

/** The running upload of an own video sent from this computer. */
export function videoUploading(isSelf: unknown, isSelfOtherPlatform: unknown, fileState: unknown): boolean {
  const s = Number(fileState);
  return Number(isSelf) === 1 && Number(isSelfOtherPlatform) !== 1 && (s === 0 || s === 11);
}
