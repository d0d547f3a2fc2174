import { lazyPage } from '../../views/navigation/lazyPage';

// The root page's screens besides the first tab, and the drawer's pages among them: each loads the
// first time it is shown (the tabs also right after the shell has appeared), so that the start-up
// script carries only the timeline.
export const AlbumTab = lazyPage(() => import('./tabs/AlbumTab').then((m) => m.AlbumTab));
export const DiaryListPage = lazyPage(() => import('../records/DiaryListPage').then((m) => m.DiaryListPage));
export const MeTab = lazyPage(() => import('./tabs/MeTab').then((m) => m.MeTab));
export const LoginPage = lazyPage(() => import('../online/LoginPage').then((m) => m.LoginPage));
export const CreateBabyPage = lazyPage(() => import('../baby/CreateBabyPage').then((m) => m.CreateBabyPage));
