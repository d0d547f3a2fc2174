/** The outcome of one gallery import. */
export class ImportResult {
  /** Rows inserted. */
  added = 0;
  /** Assets refused as duplicates. */
  skipped = 0;
  /** Assets that were not read or not stored. */
  failed = 0;
  /** Imported assets deleted from the gallery afterwards, in move mode. */
  removedFromGallery = 0;

  get summary(): string {
    let text = `成功导入 ${this.added} 个`;
    if (this.skipped > 0) text += `，跳过重复 ${this.skipped} 个`;
    if (this.failed > 0) text += `，失败 ${this.failed} 个`;
    if (this.removedFromGallery > 0) text += `，已从系统相册移除原文件 ${this.removedFromGallery} 个`;
    return text;
  }
}
