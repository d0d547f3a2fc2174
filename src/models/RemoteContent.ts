import { RemoteItem } from './RemoteItem';
import { RemoteTime } from './RemoteTime';
import { remoteText } from './remoteText';

/** More entries than any real document holds; the rest of a longer list is dropped. */
export const MAX_REMOTE_ITEMS = 500;

/** The server's app-configuration document: version offers, other products and notices. */
export class RemoteContent {
  /** The empty document: the content before anything was cached or fetched. */
  static readonly empty: RemoteContent = new RemoteContent(0, null, []);

  readonly updates: readonly RemoteItem[];
  readonly newApps: readonly RemoteItem[];
  /** Every entry that is neither an update nor another product. */
  readonly notices: readonly RemoteItem[];

  private constructor(
    readonly version: number,
    readonly updatedAt: RemoteTime | null,
    readonly items: readonly RemoteItem[],
  ) {
    this.items = Object.freeze([...items]);
    this.updates = Object.freeze(items.filter((item) => item.isUpdate));
    this.newApps = Object.freeze(items.filter((item) => item.isNewApp));
    this.notices = Object.freeze(items.filter((item) => !item.isUpdate && !item.isNewApp));
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): RemoteContent {
    return new RemoteContent(readVersion(json.version), RemoteTime.read(json.updated_at), readItems(json.items));
  }

  /** The version of the first update in the server's order (not the highest); "" without one. */
  get latestVersion(): string {
    return this.updates[0]?.version ?? '';
  }

  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      updated_at: this.updatedAt?.text ?? null,
      items: this.items.map((item) => item.toJson()),
    };
  }
}

/** The text form read as a decimal integer; absent or unreadable gives 0. */
function readVersion(value: unknown): number {
  const text = remoteText(value, '0').trim();
  if (!/^[+-]?\d{1,15}$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

/** Each JSON object of a JSON array, in order; other elements are skipped, any other value is no items. */
function readItems(value: unknown): RemoteItem[] {
  if (!Array.isArray(value)) return [];
  const items: RemoteItem[] = [];
  for (const element of value as unknown[]) {
    if (items.length >= MAX_REMOTE_ITEMS) break;
    if (isObject(element)) items.push(RemoteItem.fromJson(element));
  }
  return items;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
