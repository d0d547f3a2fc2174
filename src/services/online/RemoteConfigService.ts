/** Remote notices and configuration from the server; started by start-up when consent is on record. */
export class RemoteConfigService {
  private static _instance: RemoteConfigService | null = null;

  static get instance(): RemoteConfigService {
    return (RemoteConfigService._instance ??= new RemoteConfigService());
  }

  private constructor() {}

  /** Fetches the remote configuration; nothing is fetched yet, so it returns at once. */
  async init(): Promise<void> {}
}
