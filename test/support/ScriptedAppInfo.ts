import type { AppInfoPort, PackageInfo } from '../../src/platform/ports/AppInfoPort';

/** Answers with `answer`, or refuses when it is an error, and counts how often it was asked. */
export class ScriptedAppInfo implements AppInfoPort {
  asked = 0;

  constructor(private readonly answer: PackageInfo | Error) {}

  async packageInfo(): Promise<PackageInfo> {
    this.asked++;
    if (this.answer instanceof Error) throw this.answer;
    return { ...this.answer };
  }
}
