/**
 * A small prompt of the page's own over everything, as a phone would show its system dialog: the
 * browser lets a folder be picked, or access be granted, only from the user's tap. Resolves with
 * what `pick` gave, or null on "暂不" or a failed pick.
 */
export function askForFolder(
  rememberedName: string | null,
  pick: () => Promise<FileSystemDirectoryHandle | null>,
): Promise<FileSystemDirectoryHandle | null> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'backup-folder-prompt';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '备份文件夹');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: 'rgba(0,0,0,0.4)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
    });
    const box = document.createElement('div');
    Object.assign(box.style, { background: '#fff', color: '#4a342a', borderRadius: '16px', padding: '20px', maxWidth: '340px' });
    const text = document.createElement('p');
    text.style.margin = '0 0 16px';
    text.style.lineHeight = '1.6';
    text.textContent = rememberedName
      ? `允许禾禾成长册读写备份文件夹「${rememberedName}」？`
      : '请选择一个保存备份的文件夹（建议放在「下载」里）。清除浏览器数据时它不会被删除。';
    const buttons = document.createElement('div');
    Object.assign(buttons.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    const later = document.createElement('button');
    later.textContent = '暂不';
    const choose = document.createElement('button');
    choose.textContent = rememberedName ? '允许' : '选择文件夹';
    for (const button of [later, choose]) {
      Object.assign(button.style, { border: 'none', background: 'none', fontSize: '15px', padding: '8px 12px', color: '#e87524' });
    }
    buttons.append(later, choose);
    box.append(text, buttons);
    layer.append(box);
    const finish = (handle: FileSystemDirectoryHandle | null) => {
      layer.remove();
      resolve(handle);
    };
    later.addEventListener('click', () => finish(null));
    choose.addEventListener('click', () => {
      pick().then(finish, () => finish(null));
    });
    document.body.append(layer);
  });
}
