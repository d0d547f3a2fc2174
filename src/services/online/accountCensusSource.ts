import { BabyDatabase } from '../../db/BabyDatabase';
import { AppPaths } from '../core/AppPaths';
import { BabyManager } from '../core/BabyManager';
import type { CensusSource } from './StorageCensus';

/** The babies of the signed-in account, as the storage report counts them. */
export const accountCensusSource: CensusSource = {
  babyIds: () => BabyManager.instance.babies.map((baby) => baby.id),
  babyDir: (babyId) => AppPaths.instance.babyDir(babyId),
  countByType: (babyId) => BabyDatabase.forBaby(babyId).countByType(),
};
