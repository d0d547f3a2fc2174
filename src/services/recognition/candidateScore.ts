import type { GalleryAsset } from '../../platform/ports/GalleryPort';
import type { ContentScore } from './ContentScore';
import { isMatch, MATCH_THRESHOLD } from './identity';
import { SmartPickMode } from './SmartPickMode';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A gallery asset on its way into a smart scan, with what its first album says about it. */
export interface PreCandidate {
  readonly asset: GalleryAsset;
  readonly albumName: string;
  readonly babyNamedAlbum: boolean;
  readonly chatNamedAlbum: boolean;
  /** Creation time in milliseconds, whole seconds; 0 when the gallery gives none. */
  readonly date: number;
}

/**
 * 0.01 / (days since the photo + 1). A creation time in the future counts as today: the bonus stays
 * within (0, 0.01] instead of dividing by zero or turning negative.
 */
export function recencyBonus(date: number, now: number): number {
  const days = Math.max(0, Math.trunc((now - date) / DAY_MS));
  return 0.01 / (days + 1);
}

/** The score of a candidate from a baby-named album, taken without analysis. */
export function trustedScore(pre: PreCandidate, now: number): number {
  return 10 + recencyBonus(pre.date, now);
}

/** How far the match is from the threshold: 1 for a distance of 0, 0 at the threshold. */
function matchCloseness(distance: number): number {
  return 1 - distance / MATCH_THRESHOLD;
}

function videoScore(s: ContentScore, distance: number | null, chat: number, r: number): number {
  if (isMatch(distance)) return 12 + 3 * matchCloseness(distance as number);
  if (s.child >= 1) return 8 + 1.5 * s.child + 2 * s.baby;
  if (s.baby < 0.3 && (s.doc >= 0.5 || s.adult >= 0.7)) return 0;
  if (s.baby < 0.18 && s.faces === 0) return 0;
  return 3 + 8 * s.baby + chat + r;
}

function photoScore(s: ContentScore, hasTemplates: boolean, distance: number | null, mode: SmartPickMode, chat: number, r: number): number {
  const babyOnly = mode === SmartPickMode.babyOnly;
  if (isMatch(distance)) {
    if (babyOnly && s.adultFaces >= 1) return 0;
    if (!babyOnly && s.adultFaces === 0) return 0;
    return 14 + 4 * matchCloseness(distance as number);
  }
  const babyBonus = s.baby >= 0.3 ? 1 : 0;
  if (s.child >= 1 && babyOnly) {
    if (s.adultFaces >= 1) return 0;
    // With registered faces a child is accepted only by a match.
    if (hasTemplates) return 0;
    return 11 + 1.5 * s.child + babyBonus + r;
  }
  if (s.child >= 1) {
    if (s.adultFaces === 0) return 0;
    return 9 + 1.2 * s.child + 0.3 * Math.min(s.adultFaces, 3) + babyBonus + chat + r;
  }
  if (s.baby < 0.2) return 0;
  if (s.baby < 0.4 && s.doc >= 0.5) return 0;
  if (babyOnly) {
    if (s.baby < 0.5 || s.adult >= 0.45 || s.faces === 0) return 0;
  } else {
    if (s.baby < 0.3 && s.faces === 0) return 0;
    if (s.baby < 0.25 && s.adult >= 0.7) return 0;
  }
  const faceBonus = s.faces >= 1 && s.faceAreaRatio < 0.45 ? 0.4 : 0;
  return 12 * s.baby + faceBonus + chat + r;
}

/** The candidate's rank score; 0 means rejected. */
export function computeScore(
  pre: PreCandidate,
  score: ContentScore,
  hasTemplates: boolean,
  distance: number | null,
  mode: SmartPickMode,
  now: number,
): number {
  const r = recencyBonus(pre.date, now);
  const chat = pre.chatNamedAlbum ? 0.5 : 0;
  if (pre.asset.type === 'video') return videoScore(score, distance, chat, r);
  return photoScore(score, hasTemplates, distance, mode, chat, r);
}
