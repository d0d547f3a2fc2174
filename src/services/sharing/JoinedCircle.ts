import { DateTime } from '../../models/DateTime';

export interface JoinedCircleMap {
  id: string;
  name: string;
  joinedAt: string;
}

/** Another family's circle that the user joined by typing its ID. */
export class JoinedCircle {
  readonly id: string;
  readonly name: string;
  readonly joinedAt: DateTime;

  constructor(id: string, name: string, { joinedAt }: { joinedAt?: DateTime } = {}) {
    this.id = id;
    this.name = name;
    this.joinedAt = joinedAt ?? DateTime.now();
  }

  /** Missing values read as the text "null"; a "joinedAt" that is no date reads as now. */
  static fromMap(map: Record<string, unknown>): JoinedCircle {
    return new JoinedCircle(String(map.id ?? null), String(map.name ?? null), { joinedAt: parseOrNow(String(map.joinedAt ?? null)) });
  }

  toMap(): JoinedCircleMap {
    return { id: this.id, name: this.name, joinedAt: this.joinedAt.toMomentText() };
  }
}

function parseOrNow(text: string): DateTime {
  try {
    return DateTime.parse(text);
  } catch {
    return DateTime.now();
  }
}
