/**
 * A database file of the store cannot be read (cut, garbled, emptied or gone while the store holds
 * data). It was moved aside, never rebuilt over; the app says so instead of starting empty.
 */
export class StoreDamagedError extends Error {
  readonly code = 'STORE_DAMAGED';
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super('本机的宝宝档案数据已损坏，无法读取。损坏的文件已另行保存，没有被覆盖。', options);
    this.name = 'StoreDamagedError';
  }
}
