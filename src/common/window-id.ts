/** Window kinds shared by the main process and the renderers. */
export const WindowId = {
  mainWin: 1,
  historyMsgWin: 2,
  viewPictureWin: 3,
  authorWin: 4,
  previewWin: 5,
  voiceWin: 6,
  meetWin: 7,
  workBenchWin: 8,
  messageDialogWin: 9,
  kestoWin: 10,
} as const;
export type WindowKind = (typeof WindowId)[keyof typeof WindowId];
