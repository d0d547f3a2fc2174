/** Why a job that writes for one baby stopped. */
export type BabyGoneReason = 'deleted' | 'accountSwitched';

/** A long job for one baby stopped because the baby was deleted or the account was switched. */
export class BabyGoneError extends Error {
  readonly code = 'BABY_GONE';
  constructor(readonly reason: BabyGoneReason) {
    super(reason === 'deleted' ? '宝宝档案已删除，操作已停止' : '账号已切换，操作已停止');
    this.name = 'BabyGoneError';
  }
}
