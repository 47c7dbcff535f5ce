// The update's message boxes, modal to the main window.
import type { MessageBoxOptions } from '../shell/types';

export type UpdateDialog = Omit<MessageBoxOptions, 'window'>;

/**
 * defaultId and cancelId are indexes into the buttons list, so reordering the labels means moving
 * both with them.
 */
export const dialogs = {
  noUpdate: (version: string): UpdateDialog => ({
    type: 'info',
    title: '检查更新',
    message: '已是最新版本',
    detail: `当前版本 ${version} 已是最新。`,
    buttons: ['确定'],
    defaultId: 0,
    cancelId: 0,
  }),
  // Dismissing the box counts as 确定 (index 1), so it does not send the user to the website.
  failure: (message: string): UpdateDialog => ({
    type: 'error',
    title: '检查更新',
    message: '检查更新失败',
    detail: `${message}\n\n可前往官网手动下载最新版安装包。`,
    buttons: ['前往官网下载', '确定'],
    defaultId: 0,
    cancelId: 1,
  }),
  disabled: (version: string): UpdateDialog => ({
    type: 'info',
    title: '检查更新',
    message: '测试版已关闭自动更新',
    detail: `当前版本 ${version}`,
    buttons: ['确定'],
    defaultId: 0,
    cancelId: 0,
  }),
  development: (): UpdateDialog => ({
    type: 'info',
    title: '检查更新',
    message: '开发模式不支持自动更新',
    buttons: ['确定'],
    defaultId: 0,
    cancelId: 0,
  }),
  // Closing the box gives 取消 (index 1), not a start of the main instance.
  otherInstance: (): UpdateDialog => ({
    type: 'info',
    title: '检查更新',
    message: '多开实例不参与自动更新',
    detail: '请在主实例中完成更新, 更新时其它实例会自动退出。是否现在启动主实例？',
    buttons: ['启动主实例', '取消'],
    defaultId: 0,
    cancelId: 1,
  }),
  // Cancel is 稍后 (index 1) here: closing the box must not pass for consent to restart.
  ready: (version: string): UpdateDialog => ({
    type: 'info',
    title: '更新已就绪',
    message: `新版本 ${version} 已下载完成`,
    detail: '立即重启以完成安装？',
    buttons: ['立即重启', '稍后'],
    defaultId: 0,
    cancelId: 1,
  }),
};
