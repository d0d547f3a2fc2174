/*
 * Turns page modules into components whose code is fetched through a dynamic import() rather than
 * a static one. Every entry hands lazyPage a loader; the loader imports the module, and its then
 * step picks the named export, so the promise resolves to the component itself and not to the
 * module namespace. A static import of the same module from start-up code would pull that page
 * back into the start-up script, so callers should take these pages from here.
 */
import { lazyPage } from '../views/navigation/lazyPage';

// Pages opened from the shell, the drawer and the tabs: each loads the first time it is opened,
// so the start-up script carries only the first screen.
export const ArtworkPage = lazyPage(() => import('./media/ArtworkPage').then((m) => m.ArtworkPage));
export const BabyEditPage = lazyPage(() => import('./BabyEditPage').then((m) => m.BabyEditPage));
export const BackupSafePage = lazyPage(() => import('./BackupSafePage').then((m) => m.BackupSafePage));
export const DiaryEditPage = lazyPage(() => import('./DiaryEditPage').then((m) => m.DiaryEditPage));
export const FamilySharePage = lazyPage(() => import('./FamilySharePage').then((m) => m.FamilySharePage));
export const FamilyPage = lazyPage(() => import('./FamilyPage').then((m) => m.FamilyPage));
export const GalleryExportPage = lazyPage(() => import('./media/GalleryExportPage').then((m) => m.GalleryExportPage));
export const GrowthPage = lazyPage(() => import('./GrowthPage').then((m) => m.GrowthPage));
export const MediaViewerPage = lazyPage(() => import('./MediaViewerPage').then((m) => m.MediaViewerPage));
export const MilestonesPage = lazyPage(() => import('./MilestonesPage').then((m) => m.MilestonesPage));
/**
 * The module name differs from the page name here: the export is taken from PasswordPage.
 */
export const PasswordManagePage = lazyPage(() => import('./PasswordPage').then((m) => m.PasswordManagePage));
export const PrivacyPolicyPage = lazyPage(() => import('./PrivacyPolicyPage').then((m) => m.PrivacyPolicyPage));
export const RemoteInfoPage = lazyPage(() => import('./RemoteInfoPage').then((m) => m.RemoteInfoPage));
export const SearchPage = lazyPage(() => import('./media/SearchPage').then((m) => m.SearchPage));
export const SettingsPage = lazyPage(() => import('./SettingsPage').then((m) => m.SettingsPage));
export const StatsPage = lazyPage(() => import('./StatsPage').then((m) => m.StatsPage));
export const UploadPage = lazyPage(() => import('./UploadPage').then((m) => m.UploadPage));
