import type { HumanConstructor, HumanLike } from './MlRuntime';

/** The models each kind of Human instance must have loaded before it may be used. */
function requiredModels(config: Record<string, unknown>): string[] {
  const face = config.face as { enabled?: boolean; iris?: { enabled?: boolean } } | undefined;
  const object = config.object as { enabled?: boolean } | undefined;
  const names: string[] = [];
  if (face?.enabled) names.push('blazeface', 'facemesh');
  if (face?.enabled && face.iris?.enabled) names.push('iris');
  if (object?.enabled) names.push('centernet');
  return names;
}

/**
 * One ready Human instance per configuration, loaded at first use. A load that leaves a model
 * missing fails (Human itself only logs it), and the next use tries again.
 */
export class HumanPool {
  private readonly ready = new Map<string, Promise<HumanLike>>();

  constructor(
    private readonly Human: () => Promise<HumanConstructor>,
    private readonly prepare: (human: HumanLike) => void = () => undefined,
  ) {}

  get(config: Record<string, unknown>): Promise<HumanLike> {
    const key = JSON.stringify(config);
    let pending = this.ready.get(key);
    if (!pending) {
      pending = this.create(config);
      this.ready.set(key, pending);
      pending.catch(() => this.ready.delete(key));
    }
    return pending;
  }

  private async create(config: Record<string, unknown>): Promise<HumanLike> {
    const Human = await this.Human();
    const human = new Human(config);
    this.prepare(human);
    await human.load();
    // Human lists a model as present even when its files could not be read; its stats tell the truth.
    const loaded = human.models.stats().modelStats.filter((m) => m.loaded).map((m) => m.name);
    const missing = requiredModels(config).filter((name) => !loaded.includes(name));
    if (missing.length > 0) throw new Error(`face models failed to load: ${missing.join(', ')}`);
    return human;
  }
}
