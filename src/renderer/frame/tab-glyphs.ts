import type { Component } from 'vue';
import { ChatDotRound, ChatLineRound, Files, FolderOpened, Grid, Menu, Notebook, Reading, VideoCamera, VideoCameraFilled } from '@element-plus/icons-vue';

/** The drawing of each tab glyph name; selected glyphs are the filled or opened variants. */
const GLYPHS: Record<string, Component> = {
  'icon-icon_tab_message': ChatLineRound,
  'icon-icon_tab_message_sei': ChatDotRound,
  'icon-icon_tab_txl': Notebook,
  'icon-icon_tab_txl_sei': Reading,
  'icon-icon_tab_cloud': Files,
  'icon-icon_tab_cloud_sei': FolderOpened,
  'icon-icon_tab_gzt': Grid,
  'icon-icon_tab_gzt_sei': Menu,
  'icon-icon_tab_meeting': VideoCamera,
  'icon-icon_tab_meeting_sei': VideoCameraFilled,
};

export function glyphOf(name: string | undefined): Component {
  return (name && GLYPHS[name]) || Grid;
}

/** The tabs the bar shows when it has no tab list. */
export const FALLBACK_TABS = [
  { tabNo: 'xiaoxi', iconWord: '消息', iconCls: 'icon-icon_tab_message', iconClsSelect: 'icon-icon_tab_message_sei', tabPath: 'setup', webviewUrl: '' },
  { tabNo: 'addressBook', iconWord: '通讯录', iconCls: 'icon-icon_tab_txl', iconClsSelect: 'icon-icon_tab_txl_sei', tabPath: 'addresslist', webviewUrl: '' },
  { tabNo: 'wangye', iconWord: '工作台', iconCls: 'icon-icon_tab_gzt', iconClsSelect: 'icon-icon_tab_gzt_sei', tabPath: 'workbench', webviewUrl: '' },
] as const;
