import type { Component } from 'vue';
import { TAB_KINDS } from './tabs.js';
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

/** The tabs the bar shows when it has no tab list: route and glyphs as for a listed tab of the code. */
export const FALLBACK_TABS = Object.freeze(
  (
    [
      ['xiaoxi', '消息'],
      ['addressBook', '通讯录'],
      ['wangye', '工作台'],
    ] as const
  ).map(([tabNo, iconWord]) => Object.freeze({ tabNo, iconWord, ...TAB_KINDS[tabNo]!, webviewUrl: '' })),
);
