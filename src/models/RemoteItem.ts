import { RemoteTime } from './RemoteTime';
import { remoteText } from './remoteText';

/** The entry kinds the app tells apart; any other type is a notice. */
export const REMOTE_TYPE_UPDATE = 'app_update';
export const REMOTE_TYPE_NEW_APP = 'new_app';
export const REMOTE_TYPE_NOTICE = 'notice';

/** One entry of the remote document: a new version of this app, another product, or a notice. */
export class RemoteItem {
  private constructor(
    readonly id: string,
    readonly type: string,
    readonly title: string,
    readonly subtitle: string,
    readonly body: string,
    readonly version: string,
    readonly url: string,
    readonly badge: string,
    /** Read and kept, shown nowhere. */
    readonly highlight: boolean,
    readonly publishedAt: RemoteTime | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): RemoteItem {
    return new RemoteItem(
      remoteText(json.id),
      remoteText(json.type, REMOTE_TYPE_NOTICE),
      remoteText(json.title),
      remoteText(json.subtitle),
      remoteText(json.body),
      remoteText(json.version),
      remoteText(json.url),
      remoteText(json.badge),
      json.highlight === true,
      RemoteTime.read(json.published_at),
    );
  }

  get isUpdate(): boolean {
    return this.type === REMOTE_TYPE_UPDATE;
  }

  get isNewApp(): boolean {
    return this.type === REMOTE_TYPE_NEW_APP;
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      subtitle: this.subtitle,
      body: this.body,
      version: this.version,
      url: this.url,
      badge: this.badge,
      highlight: this.highlight,
      published_at: this.publishedAt?.text ?? null,
    };
  }
}
