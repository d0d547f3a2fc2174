import { HandleMemory } from './HandleMemory';
import { askForFolder } from './askForFolder';
import { queryAccess } from './queryAccess';

/**
 * The folder the user picked once for backups, remembered across runs. A browser grants access to a
 * folder only from a tap, so when access is missing the user is asked on screen first; "暂不" is
 * remembered for the rest of the run so that opening the backup list does not ask again and again.
 */
export class PickedBackupFolder {
  private handle: FileSystemDirectoryHandle | null = null;
  private loaded = false;
  private declinedQuietly = false;

  constructor(private readonly memory = new HandleMemory('kinnest_backup_folder', 'root')) {}

  /** The folder with read-write access, or null; `interactive` false asks only once per run. */
  source = async (interactive: boolean): Promise<FileSystemDirectoryHandle | null> => {
    if (!this.loaded) {
      this.loaded = true;
      this.handle = await this.memory.load();
    }
    if (this.handle && (await queryAccess(this.handle)) === 'granted') return this.handle;
    if (!interactive && this.declinedQuietly) return null;
    const remembered = this.handle;
    const picked = await askForFolder(remembered?.name ?? null, async () => {
      if (remembered?.requestPermission && (await remembered.requestPermission({ mode: 'readwrite' })) === 'granted') {
        return remembered;
      }
      if (!window.showDirectoryPicker) return null;
      return window.showDirectoryPicker({ id: 'kinnest-backups', mode: 'readwrite', startIn: 'downloads' });
    });
    if (!picked) {
      if (!interactive) this.declinedQuietly = true;
      return null;
    }
    this.handle = picked;
    await this.memory.save(picked).catch(() => undefined);
    return picked;
  };
}
