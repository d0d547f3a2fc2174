import type { DialogSpec } from '../core/appNavigatorKey';

/** Tells the user, once, that stored files were sealed with a media key that is now lost. */
export function unopenedFilesDialog(count: number): Omit<DialogSpec<true>, 'dismissible'> {
  return {
    title: '部分照片暂时无法打开',
    message:
      `本机有 ${count} 个已保存的照片或视频无法用当前的媒体密钥打开，原来的密钥已经丢失。\n\n` +
      '恢复一份含有原来密钥的备份后，这些照片和视频就能重新打开。',
    actions: [{ text: '知道了', value: true, emphasised: true }],
  };
}
