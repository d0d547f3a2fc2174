/*
 * Wraps pages in `lazyPage` around dynamic imports, which lets a bundler put each page's code in a
 * chunk of its own. Callers use the results like ordinary components, for example `<UploadPage
 * />`. A static import of one of these page modules from start-up code would pull it back into the
 * start-up script.
 */
import { lazyPage } from '../../views/navigation/lazyPage';

// Pages opened from the shell, the drawer and the tabs: each loads the first time it is opened,
// so the start-up script carries only the first screen.
export const ArtworkPage = lazyPage(() => import('../media/ArtworkPage').then((m) => m.ArtworkPage));
/**
 * The `then` picks the named export out of the module, so a renamed page must be renamed here too.
 */
export const BabyEditPage = lazyPage(() => import('../baby/BabyEditPage').then((m) => m.BabyEditPage));
export const BackupSafePage = lazyPage(() => import('../sharing/BackupSafePage').then((m) => m.BackupSafePage));
/**
 * Props pass through the wrapper: the quick sheet gives it `baby` and a null `diary`.
 */
export const DiaryEditPage = lazyPage(() => import('../records/DiaryEditPage').then((m) => m.DiaryEditPage));
export const FamilySharePage = lazyPage(() => import('../sharing/FamilySharePage').then((m) => m.FamilySharePage));
export const FamilyPage = lazyPage(() => import('../sharing/FamilyPage').then((m) => m.FamilyPage));
export const GalleryExportPage = lazyPage(() => import('../media/GalleryExportPage').then((m) => m.GalleryExportPage));
export const GrowthPage = lazyPage(() => import('../records/GrowthPage').then((m) => m.GrowthPage));
export const MediaViewerPage = lazyPage(() => import('../media/MediaViewerPage').then((m) => m.MediaViewerPage));
export const MilestonesPage = lazyPage(() => import('../records/MilestonesPage').then((m) => m.MilestonesPage));
/**
 * The module's file name differs from the export here.
 */
export const PasswordManagePage = lazyPage(() => import('../online/PasswordPage').then((m) => m.PasswordManagePage));
/**
 * The consent dialog opens this one during start-up, before the shell exists.
 */
export const PrivacyPolicyPage = lazyPage(() => import('../online/PrivacyPolicyPage').then((m) => m.PrivacyPolicyPage));
export const RemoteInfoPage = lazyPage(() => import('../online/RemoteInfoPage').then((m) => m.RemoteInfoPage));
export const SearchPage = lazyPage(() => import('../media/SearchPage').then((m) => m.SearchPage));
export const SettingsPage = lazyPage(() => import('../online/SettingsPage').then((m) => m.SettingsPage));
export const StatsPage = lazyPage(() => import('../records/StatsPage').then((m) => m.StatsPage));
export const UploadPage = lazyPage(() => import('../media/UploadPage').then((m) => m.UploadPage));
