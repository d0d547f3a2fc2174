/** The stored settings could not be read (a damaged settings file); nothing was written over them. */
export class SettingsUnreadableError extends Error {
  readonly code = 'SETTINGS_UNREADABLE';
  constructor(options?: { cause?: unknown }) {
    super('设置无法读取，请点击重试。', options);
    this.name = 'SettingsUnreadableError';
  }
}
