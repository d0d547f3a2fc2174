import { DateTime } from '../../models/DateTime';
import { platform } from '../../platform';
import { JoinedCircle } from './JoinedCircle';

/** Preference: the baby's circle ID, + baby id; written once. */
export const CIRCLE_ID_KEY_PREFIX = 'family_circle_id_';
/** Preference: the JSON array of the circles joined for the baby, + baby id; newest first. */
export const CIRCLE_JOINED_KEY_PREFIX = 'family_circle_joined_';

/** The digits 2 to 9 and the capitals without I, L and O: nothing a relative could misread. */
export const CIRCLE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CIRCLE_PREFIX = 'HH-';
const CIRCLE_CODE_LENGTH = 6;
const LOW_31_BITS = 0x7fffffff;

/**
 * The baby's family circle ID and the other families' circles joined on this phone. Everything stays
 * in the preferences: an ID is never checked against anything.
 */
export class FamilyCircleService {
  private static created: FamilyCircleService | null = null;

  static get instance(): FamilyCircleService {
    FamilyCircleService.created ??= new FamilyCircleService();
    return FamilyCircleService.created;
  }

  private _cachedBabyId: string | null = null;
  private _cachedId: string | null = null;
  /** Microseconds since the epoch; the seed of a new ID. */
  private nowMicros: () => number = () => DateTime.now().epochMicros;

  private constructor() {}

  /** For tests that need a known seed. */
  useClock(nowMicros: () => number): void {
    this.nowMicros = nowMicros;
  }

  /** The baby's circle ID, made and stored at the first request. */
  async circleId(babyId: string): Promise<string> {
    if (this._cachedId !== null && this._cachedBabyId === babyId) return this._cachedId;
    const key = CIRCLE_ID_KEY_PREFIX + babyId;
    const prefs = platform().preferences;
    let id = await prefs.getString(key);
    if (!id) {
      id = this._generate();
      await prefs.setString(key, id);
    }
    this._cachedBabyId = babyId;
    this._cachedId = id;
    return id;
  }

  /** The joined circles, newest first; nothing readable stored gives an empty list. */
  async joined(babyId: string): Promise<JoinedCircle[]> {
    const text = await platform().preferences.getString(CIRCLE_JOINED_KEY_PREFIX + babyId);
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      const circles = decoded.map((item: unknown) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('not a circle');
        return JoinedCircle.fromMap(item as Record<string, unknown>);
      });
      return circles.sort((a, b) => b.joinedAt.compareTo(a.joinedAt));
    } catch {
      return [];
    }
  }

  /** Records a circle under the ID trimmed and in capitals, replacing an earlier entry of that ID. */
  async join(babyId: string, id: string, name: string): Promise<void> {
    const key = id.trim().toUpperCase();
    const kept = (await this.joined(babyId)).filter((circle) => circle.id !== key);
    await this._saveJoined(babyId, [new JoinedCircle(key, name.trim()), ...kept]);
  }

  /** Removes the entries whose ID is exactly `id`. */
  async leave(babyId: string, id: string): Promise<void> {
    const kept = (await this.joined(babyId)).filter((circle) => circle.id !== id);
    await this._saveJoined(babyId, kept);
  }

  async inviteText(babyId: string, nickname: string): Promise<string> {
    const id = await this.circleId(babyId);
    return (
      `【禾禾相册】邀请你加入「${nickname}」的亲友团！\n` +
      `亲友团 ID：${id}\n` +
      '打开禾禾相册 → 我的 → 亲友团 → 加入亲友团，输入上面的 ID 即可。'
    );
  }

  /** "HH-" and six characters of a linear congruential sequence seeded by the clock. */
  private _generate(): string {
    let state = this.nowMicros() % 2 ** 31;
    let text = CIRCLE_PREFIX;
    for (let i = 0; i < CIRCLE_CODE_LENGTH; i++) {
      // Only the low 31 bits of the product survive, so the low 32 bits of Math.imul suffice.
      state = (Math.imul(state, 1103515245) + 12345) & LOW_31_BITS;
      text += CIRCLE_ALPHABET[state % CIRCLE_ALPHABET.length];
    }
    return text;
  }

  private async _saveJoined(babyId: string, circles: readonly JoinedCircle[]): Promise<void> {
    await platform().preferences.setString(CIRCLE_JOINED_KEY_PREFIX + babyId, JSON.stringify(circles.map((c) => c.toMap())));
  }
}
