import type { ExportCounts } from '../../services/media/GalleryExporter';

/** The snack bar at the end of an export: the saved count, and the failed one when there were failures. */
export function exportDoneText({ ok, failed }: ExportCounts): string {
  const failures = failed > 0 ? `，失败 ${failed} 个` : '';
  return `导出完成：成功 ${ok} 个${failures}。已导出的内容在卸载本 App 后仍保留在手机相册中。`;
}
