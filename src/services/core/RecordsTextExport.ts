import { BabyDatabase } from '../../db/BabyDatabase';
import { platform } from '../../platform';
import { DateKit } from '../../utils/DateKit';
import { BabyManager } from './BabyManager';

const FILE_PREFIX = '禾禾成长册';
const JSON_TYPE = 'application/json';

/** How the exported file left the app. */
export type TextExportOutcome = 'shared' | 'saved' | 'unavailable';

export interface TextExportResult {
  outcome: TextExportOutcome;
  /** The written file, in the temporary directory; it stays there after sharing. */
  path: string;
}

/** The current baby's records as one indented JSON file, handed to the share sheet. */
export class RecordsTextExport {
  private constructor() {}

  /**
   * Writes the file and shares it; where there is no share sheet (a browser without Web Share), saves
   * a copy as a download instead. Null when no baby is selected. Failures reach the caller.
   */
  static async exportCurrentBaby(today: Date = new Date()): Promise<TextExportResult | null> {
    const baby = BabyManager.instance.currentBaby;
    if (!baby) return null;
    const records = await BabyDatabase.current.exportAll();
    const name = `${FILE_PREFIX}_${fileNamePart(baby.name)}_${DateKit.ymd(today)}.json`;
    const files = platform().files;
    const path = `${files.temporaryDir}/${name}`;
    await files.writeFile(path, JSON.stringify(records, null, 2));
    const text = `「${baby.name}」的文字数据备份（含大事记/生长记录/亲友团，不含照片原图）`;
    if (await platform().share.shareFiles([{ path, mimeType: JSON_TYPE }], text)) return { outcome: 'shared', path };
    const saved = await platform().fileSave.saveCopy(path, name, JSON_TYPE);
    return { outcome: saved ? 'saved' : 'unavailable', path };
  }
}

/** The baby's name as it can stand in a file name: separators and control characters become "_". */
export function fileNamePart(name: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  return safe === '' || /^\.+$/.test(safe) ? '宝宝' : safe;
}
