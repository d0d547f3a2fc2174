/*
 * Checks how a gallery scan picks and ranks photos of a baby, from the pure scoring rules up to
 * whole scans over scripted albums. The first two suites call the score and album-name functions
 * directly with fixed inputs. The later ones drive the scanner singleton: setup installs a
 * temporary platform, then replaces the face engine, the template store and the content analyzer
 * with mocks that read the module-level variables. A test therefore sets those variables and
 * installs its gallery before it scans, and afterwards compares the results with the recorded
 * analyses, the progress reports and the scanner's last statistics.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { Baby } from '../../../src/models/Baby';
import { DateTime } from '../../../src/models/DateTime';
import { MediaItem } from '../../../src/models/MediaItem';
import { installPlatform } from '../../../src/platform';
import type { GalleryAsset } from '../../../src/platform/ports/GalleryPort';
import { isBabyLikeName, isChatName } from '../../../src/services/recognition/albumNames';
import { AnalysisCache } from '../../../src/services/recognition/AnalysisCache';
import { BabyContentAnalyzer } from '../../../src/services/recognition/BabyContentAnalyzer';
import { BabyFaceStore } from '../../../src/services/recognition/BabyFaceStore';
import { computeScore, recencyBonus, type PreCandidate } from '../../../src/services/recognition/candidateScore';
import { ContentScore } from '../../../src/services/recognition/ContentScore';
import { FaceEngine } from '../../../src/services/recognition/FaceEngine';
import { GalleryScanner } from '../../../src/services/recognition/GalleryScanner';
import type { ScanProgress } from '../../../src/services/recognition/ScanStats';
import { SmartPickMode, smartPickModeText } from '../../../src/services/recognition/SmartPickMode';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';
import { signedInBabyDirs } from '../../support/signedInBabyDirs';
import { album, assetAt, ScriptedAlbums } from './ScriptedAlbums';
import { resetAnalysisCache } from '../../support/resetAnalysisCache';

const DAY = 86_400_000;
/**
 * A fixed clock, 1 June 2026 at 12:00 UTC (months count from 0), so that ages in days and the
 * bonus built on them come out the same on every run.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const { babyOnly, containsBaby } = SmartPickMode;

/** A content score from the fields that matter to a case; the rest are 0. */
function content(fields: Partial<Record<'baby' | 'doc' | 'adult' | 'faces' | 'ratio' | 'child' | 'adultFaces', number>>, match: number | null = null): ContentScore {
  // Fields spread last win over the zeros, so a case names just the labels it depends on and the
  // others can't trigger a rule by accident.
  const f = { baby: 0, doc: 0, adult: 0, faces: 0, ratio: 0, child: 0, adultFaces: 0, ...fields };
  return new ContentScore(f.baby, f.doc, f.adult, f.faces, f.ratio, f.child, f.adultFaces, match, true);
}

/**
 * The age is counted back from NOW, so the default of 0 days gives the full recency bonus. The
 * chat flag sets the album name and its flag together, to keep the two consistent.
 */
function pre(type: GalleryAsset['type'] = 'image', { chat = false, daysOld = 0 } = {}): PreCandidate {
  const asset = { ...assetAt('a', 0, type), createdMs: NOW - daysOld * DAY };
  return { asset, albumName: chat ? '微信' : 'Camera', babyNamedAlbum: false, chatNamedAlbum: chat, date: asset.createdMs };
}

describe('candidate score', () => {
  // The recency bonus of a photo made today. Rows whose expected value lacks it, such as those for
  // a matched face, state that their rule adds no such bonus.
  const r = 0.01;
  // Columns after the name: asset type, content score, whether the baby has face templates, face
  // distance, mode, expected score. An image match earns 14 plus up to 4 as the distance falls
  // from the bound 0.5 to 0: at 0.2 that is 4 * (0.5 - 0.2) / 0.5 = 4 * 0.6, at 0 the full 18. In
  // the row with four adults, the 0.9 is three adults at 0.3 each. An expected 0 means the asset
  // is rejected.
  it.each([
    ['photo match, baby only, no adults', 'image', content({ child: 1 }), true, 0.2, babyOnly, 14 + 4 * 0.6],
    ['photo match with an adult face in baby-only mode', 'image', content({ child: 1, adultFaces: 1 }), true, 0.2, babyOnly, 0],
    ['photo match without adults in contains-baby mode', 'image', content({ child: 1 }), true, 0.2, containsBaby, 0],
    ['photo match with an adult in contains-baby mode', 'image', content({ child: 1, adultFaces: 2 }), true, 0, containsBaby, 18],
    ['photo distance just above the bound is no match', 'image', content({ child: 1 }), true, 0.5001, babyOnly, 0],
    ['child alone, no templates, baby 0.35', 'image', content({ child: 1, baby: 0.35 }), false, null, babyOnly, 11 + 1.5 + 1 + r],
    ['child alone, baby label below 0.3 earns no bonus', 'image', content({ child: 2, baby: 0.29 }), false, null, babyOnly, 11 + 3 + r],
    ['child alone with templates but no match', 'image', content({ child: 1, baby: 0.35 }), true, null, babyOnly, 0],
    ['child with an adult in baby-only mode', 'image', content({ child: 1, adultFaces: 1 }), false, null, babyOnly, 0],
    ['child without adults in contains-baby mode', 'image', content({ child: 1 }), false, null, containsBaby, 0],
    ['child with four adults counts three', 'image', content({ child: 1, adultFaces: 4, baby: 0.3 }), true, null, containsBaby, 9 + 1.2 + 0.9 + 1 + r],
    ['no child, baby below 0.2', 'image', content({ baby: 0.19, faces: 1 }), false, null, containsBaby, 0],
    ['no child, baby below 0.4 on a document', 'image', content({ baby: 0.39, doc: 0.5, faces: 1 }), false, null, containsBaby, 0],
    ['baby 0.4 on a document passes', 'image', content({ baby: 0.4, doc: 0.5, faces: 1, ratio: 0.45 }), false, null, containsBaby, 4.8 + r],
    ['baby-only needs baby 0.5', 'image', content({ baby: 0.49, faces: 1 }), false, null, babyOnly, 0],
    ['baby-only refuses an adult label of 0.45', 'image', content({ baby: 0.9, adult: 0.45, faces: 1 }), false, null, babyOnly, 0],
    ['analysis that returned early: baby-only needs a face', 'image', content({ baby: 0.72 }), false, null, babyOnly, 0],
    ['analysis that returned early: contains-baby', 'image', content({ baby: 0.72 }), false, null, containsBaby, 12 * 0.72 + r],
    ['contains-baby: baby below 0.3 with no face', 'image', content({ baby: 0.29 }), false, null, containsBaby, 0],
    ['contains-baby: baby below 0.25 with an adult label', 'image', content({ baby: 0.24, adult: 0.7, faces: 1 }), false, null, containsBaby, 0],
    ['small faces earn 0.4', 'image', content({ baby: 0.5, faces: 1, ratio: 0.44 }), false, null, babyOnly, 6 + 0.4 + r],
    ['video at the match bound exactly', 'video', content({}), true, 0.5, babyOnly, 12],
    ['video with a child', 'video', content({ child: 2, baby: 0.5 }), false, null, babyOnly, 8 + 3 + 1],
    ['video: a document with a low baby label', 'video', content({ baby: 0.29, doc: 0.5, faces: 1 }), false, null, babyOnly, 0],
    ['video: an adult label with a low baby label', 'video', content({ baby: 0.29, adult: 0.7, faces: 1 }), false, null, babyOnly, 0],
    ['video: little baby and no face', 'video', content({ baby: 0.17 }), false, null, babyOnly, 0],
    ['video: otherwise', 'video', content({ baby: 0.18 }), false, null, babyOnly, 3 + 8 * 0.18 + r],
  ] as const)('%s', (_name, type, score, hasTemplates, distance, mode, expected) => {
    // The expected values are sums of decimal fractions, which floating point can't hold exactly,
    // so ten digits are compared instead of strict equality.
    expect(computeScore(pre(type), score, hasTemplates, distance, mode, NOW)).toBeCloseTo(expected, 10);
  });

  it('adds 0.5 for a chat-named album where the rules say so', () => {
    const score = content({ baby: 0.72 });
    // 8.64 for the baby label, 0.5 for the album and 0.01 for recency make 9.15.
    expect(computeScore(pre('image', { chat: true }), score, false, null, containsBaby, NOW)).toBeCloseTo(12 * 0.72 + 0.5 + r, 10);
    // The baby-only child rule has no chat bonus.
    expect(computeScore(pre('image', { chat: true }), content({ child: 1 }), false, null, babyOnly, NOW)).toBeCloseTo(12.5 + r, 10);
  });

  // The bonus is 0.01 divided by one more than the whole days elapsed: 0.99 days still counts as 0
  // and gives 0.01, 1 day gives 0.01 / 2, and 9.5 days gives 0.01 / 10.
  it.each([
    [0, 0.01],
    [0.99, 0.01],
    [1, 0.005],
    [9.5, 0.001],
    // A creation time in the future counts as today.
    [-3, 0.01],
  ])('recency of a photo %s days old is %s', (days, expected) => {
    // The precision has to be this fine because the values are tiny: with the default of two
    // digits, 0.001 would pass for 0.005.
    expect(recencyBonus(NOW - days * DAY, NOW)).toBeCloseTo(expected, 12);
  });

  it('the mode has its text form', () => {
    expect(smartPickModeText(containsBaby)).toBe('SmartPickMode.containsBaby');
  });
});

describe('album names', () => {
  // The names cover surrounding spaces, upper and lower case, Chinese and Latin spellings, and the
  // empty name, which belongs to neither kind.
  it.each([
    ['  宝宝成长 ', true, false],
    ['My BABY', true, false],
    ['bb 微信', true, false],
    ['WeChat', false, true],
    ['QQ_Images', false, true],
    ['Download', false, true],
    ['Camera', false, false],
    ['', false, false],
  ])('%j: baby-named %s, chat-named %s', (name, baby, chat) => {
    expect(isBabyLikeName(name)).toBe(baby);
    // A baby-like name takes precedence over a chat name, so "bb 微信" expects false here although
    // it also contains a chat app's name.
    expect(!isBabyLikeName(name) && isChatName(name)).toBe(chat);
  });
});

const BABY = 'b1';
const baby = new Baby({ id: BABY, name: '禾禾', gender: '', birthday: new Date(2025, 0, 1), avatarPath: null, coverPath: null, coverColor: 0, createdAt: '' });
let temp: TempPlatform;
let gallery: ScriptedAlbums;
/** The scripted analyzer's answers by asset id; a missing id scores a clear baby photo. */
let answers: Map<string, ContentScore | Error>;
/**
 * Face templates of the baby; while this is empty, the scan works without identity matching.
 */
let templates: number[][];
/**
 * Asset ids in the order their analyses began, which shows both the scan order and which assets
 * needed no analysis.
 */
let analysed: string[];
let progress: ScanProgress[];

/**
 * Swaps only the gallery port and keeps the temporary platform's other ports. The scanner and the
 * test share the same gallery object, so flags set on it after this call still take effect during
 * the scan.
 */
async function useGallery(next: ScriptedAlbums): Promise<void> {
  gallery = next;
  installPlatform({ ...temp.platform, gallery });
}

/**
 * The scripted gallery's thumbnails hold the asset id as plain text, so the mocked analyzer can
 * tell from a file path alone which asset it was given.
 */
async function assetIdAt(path: string): Promise<string> {
  return new TextDecoder().decode(await temp.platform.files.readFile(path));
}

beforeEach(async () => {
  temp = await useTempPlatform();
  await signedInBabyDirs(BABY);
  // The cache is a singleton that outlives a test; entries left from an earlier one would turn
  // expected analyses into cache hits.
  resetAnalysisCache();
  answers = new Map();
  templates = [];
  analysed = [];
  progress = [];
  vi.spyOn(FaceEngine.instance, 'ensureLoaded').mockResolvedValue();
  // A function rather than a fixed resolved value, because a test assigns a new array to the
  // variable after this setup has run, and a fixed value would keep returning the old one.
  vi.spyOn(BabyFaceStore.instance, 'templatesFor').mockImplementation(async () => templates);
  vi.spyOn(BabyContentAnalyzer.instance, 'score').mockImplementation(async (path) => {
    const id = await assetIdAt(path);
    // Recorded before the answer is looked up, so an analysis that is about to fail is listed too.
    analysed.push(id);
    const answer = answers.get(id) ?? content({ baby: 0.8, faces: 1, ratio: 0.2 });
    if (answer instanceof Error) throw answer;
    return answer;
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The databases are closed while the platform they were opened on still exists; only then is it
  // cleaned up.
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

/**
 * Progress is collected across the whole test, and leaving out the bound scans the gallery without
 * a lower limit on age.
 */
const scan = (mode: SmartPickMode = containsBaby, since?: number) =>
  GalleryScanner.instance.scanCandidates(baby, mode, (p) => progress.push(p), since);
/**
 * Keeps the order of the list, so comparing ids also checks the ranking.
 */
const ids = (list: readonly { asset: GalleryAsset }[]) => list.map((c) => c.asset.id);

describe('GalleryScanner.scanCandidates', () => {
  it.each([
    { name: 'listed first, as galleries do', allFirst: true },
    { name: 'listed last', allFirst: false },
  ])('takes each asset from the first named album that lists it, the all-photos album $name; baby-named first, then chat-named, newest first', async ({ allFirst }) => {
    const a = assetAt('a', 10);
    const b = assetAt('b', 20);
    const c = assetAt('c', 30);
    const d = assetAt('d', 40);
    // The named albums and the all-photos album overlap on purpose: a, b and d are listed twice,
    // and c only in the all-photos album. Whichever way the albums are ordered, the named one must
    // win for the shared assets.
    const named = [album('baby', '宝宝', [d, a]), album('chat', 'WeChat', [b])];
    const all = album('all', 'Recent', [d, c, b, a], true);
    await useGallery(new ScriptedAlbums(allFirst ? [all, ...named] : [...named, all]));
    const results = await scan(containsBaby);
    // b comes from the chat album, so it is analysed before the newer c.
    expect(analysed).toEqual(['b', 'c']);
    expect(ids(results)).toHaveLength(4);
    // The first two reports belong to a and d, which are accepted on the album name without an
    // analysis; the next two are b and c. The slice leaves out whatever is reported after the
    // fourth asset.
    expect(progress.slice(0, 4).map((p) => [p.done, p.message])).toEqual([
      [1, '正在整理宝宝主题相册…'],
      [2, '正在整理宝宝主题相册…'],
      [3, '正在识别照片内容…'],
      [4, '正在识别照片内容…'],
    ]);
    // The albums list seven entries in total, but scanned is 4, since an asset found in two albums
    // counts once.
    expect(GalleryScanner.instance.lastStats).toMatchObject({ scanned: 4, trustedAlbum: 2, newAnalyses: 2, results: 4 });
  });

  it('keeps only what was made strictly after the bound cut to whole seconds, oldest first', async () => {
    const t = (s: number) => assetAt(`s${s}`, s);
    await useGallery(new ScriptedAlbums([album('baby', 'baby', [t(3), t(1)]), album('all', 'All', [t(100), t(0), t(2)], true)]));
    // The bound falls 0.7 s after s0 and before s1. So s0 is the one skipped, and s1, s2, s3 and
    // s100 remain.
    const since = assetAt('x', 0).createdMs + 700;
    await scan(containsBaby, since);
    // Reports with an empty message are dropped, because the closing one repeats the final count
    // and would add an extra entry.
    const done = progress.filter((p) => p.message !== '').map((p) => p.done);
    expect(done).toEqual([1, 2, 3, 4]);
    // Oldest first puts s2 before s100, the reverse of a scan without a bound. The other two come
    // from the baby-named album and need no analysis.
    expect(analysed).toEqual(['s2', 's100']);
    expect(GalleryScanner.instance.lastStats).toMatchObject({ scanned: 4, skipped: 1, trustedAlbum: 2 });
  });

  it('leaves out assets whose id follows "sys:" in a source key of the baby, and counts them', async () => {
    const db = BabyDatabase.forBaby(BABY);
    // Only the first key excludes something: "lan:b" has another prefix, so asset b stays, and
    // "sys:zz" names an asset that isn't in the gallery. That is why skipped is 1 rather than 2 or
    // 3.
    for (const srcKey of ['sys:a', 'lan:b', 'sys:zz']) {
      await db.insertMedia(new MediaItem({ babyId: BABY, type: 'image', path: `/m/${srcKey}.enc`, thumbPath: '', takenAt: DateTime.now(), srcKey }));
    }
    await useGallery(new ScriptedAlbums([album('all', 'All', [assetAt('a', 3), assetAt('b', 2), assetAt('c', 1)], true)]));
    const results = await scan();
    expect(ids(results)).toEqual(['b', 'c']);
    expect(GalleryScanner.instance.lastStats).toMatchObject({ scanned: 2, skipped: 1, results: 2 });
  });

  it('starts at most 800 analyses and still scores the cached assets after them', async () => {
    // The seconds fall as the index rises, so n0 is the newest and is taken first. The cached
    // asset is older than all 802, which puts it behind the point where the analysis limit is
    // reached.
    const fresh = Array.from({ length: 802 }, (_, i) => assetAt(`n${i}`, 10_000 - i));
    const cachedLater = assetAt('cached', 1);
    AnalysisCache.instance.put('cached', content({ baby: 0.9, faces: 1, ratio: 0.1 }));
    // Rejected photos, so that the 500-result limit stays out of the way.
    for (const asset of fresh) answers.set(asset.id, content({ baby: 0.1 }));
    // The asset n799 is the 800th in scan order, so its place in the results proves that the last
    // permitted analysis is still scored.
    answers.set('n799', content({ baby: 0.5, faces: 1 }));
    await useGallery(new ScriptedAlbums([album('all', 'All', [...fresh, cachedLater], true)]));
    const results = await scan();
    expect(analysed).toHaveLength(800);
    expect(ids(results)).toEqual(['cached', 'n799']);
    // The two passed over report no progress of their own.
    expect(progress.some((p) => p.done === 801 || p.done === 802)).toBe(false);
    // The batch message appears when 500 of 803 are done; 803 assets in batches of 500 make two
    // batches, and the end of the second has no message of this kind.
    expect(progress.filter((p) => p.message.startsWith('正在识别第')).map((p) => p.message)).toEqual(['正在识别第 1/2 批 (500/803)…']);
    // The assets n800 and n801, passed over at the limit, are included in scanned but not in
    // skipped, which stays 0.
    expect(GalleryScanner.instance.lastStats).toEqual({ scanned: 803, skipped: 0, newAnalyses: 800, cacheHits: 1, trustedAlbum: 0, results: 2 });
    expect(progress.at(-1)).toEqual({ done: 803, total: 803, message: '' });
  });

  it('stops the loop at 500 results', async () => {
    await useGallery(new ScriptedAlbums([album('all', 'All', Array.from({ length: 520 }, (_, i) => assetAt(`g${i}`, 1000 - i)), true)]));
    const results = await scan();
    expect(results).toHaveLength(500);
    expect(analysed).toHaveLength(500);
    // The total is taken before the loop begins, so scanned still says 520 although the last 20
    // assets were never reached.
    expect(GalleryScanner.instance.lastStats).toMatchObject({ scanned: 520, newAnalyses: 500, results: 500 });
  });

  it('skips assets without a thumbnail, with a failing thumbnail or analysis, or an invalid score, and caches nothing for them', async () => {
    // The good asset is given the oldest time so that it comes last: it can only be found if the
    // scan survives the four failures before it.
    const list = ['none', 'throws', 'fails', 'invalid', 'good'].map((id, i) => assetAt(id, 10 - i));
    await useGallery(new ScriptedAlbums([album('gone', 'Screenshots', []), album('all', 'All', list, true)]));
    gallery.vanishing.add('gone');
    // This album is flagged as vanishing while it still holds an asset. The asset must not show up
    // in the count, so scanned below is 5, not 6.
    gallery.list[0].assets.push(assetAt('other', 0));
    gallery.noThumbnail.add('none');
    gallery.failThumbnail.add('throws');
    answers.set('fails', new Error('labeller crashed'));
    // An analysis can also finish without throwing and yet give an invalid score, which must be
    // neither ranked nor cached.
    answers.set('invalid', ContentScore.empty(false));
    const results = await scan();
    expect(ids(results)).toEqual(['good']);
    expect([...AnalysisCache.instance.items.keys()]).toEqual(['good']);
    // An analysis is counted when it starts, so the two assets with thumbnail trouble are included
    // in the 5.
    expect(GalleryScanner.instance.lastStats).toMatchObject({ scanned: 5, newAnalyses: 5, results: 1 });
  });

  it('reads a cached match, measures a missing one once and stores it, and stores new matches', async () => {
    // One template is enough to switch matching on; without it the face distances would play no
    // part in the scores.
    templates = [[1, 0]];
    const cache = AnalysisCache.instance;
    const withFace = content({ child: 1, adultFaces: 1, faces: 2 });
    cache.put('known', withFace);
    // Matches are stored per baby, apart from the content score, so an asset can have a cached
    // score and no match yet, as the next one does.
    cache.putMatch(BABY, 'known', 0.1);
    cache.put('unmeasured', withFace);
    cache.put('noface', content({ baby: 0.9 }));
    answers.set('new', content({ child: 1, adultFaces: 1, faces: 2 }, 0.25));
    // Answers null for every asset but one, so a measurement made for the wrong asset would not
    // pass as a match.
    const measure = vi.spyOn(BabyContentAnalyzer.instance, 'matchIdentity').mockImplementation(async (path) => ((await assetIdAt(path)) === 'unmeasured' ? 0.4 : null));
    await useGallery(new ScriptedAlbums([album('all', 'All', ['known', 'unmeasured', 'noface', 'new'].map((id, i) => assetAt(id, 9 - i)), true)]));
    const results = await scan(containsBaby);
    // Only "unmeasured" needs the call: "known" has a stored distance, "noface" has no face to
    // compare, and "new" brings its distance along with its fresh analysis.
    expect(measure).toHaveBeenCalledTimes(1);
    expect(cache.getMatch(BABY, 'unmeasured')).toBe(0.4);
    expect(cache.getMatch(BABY, 'new')).toBe(0.25);
    // The distances 0.1, 0.25 and 0.4 give 14 + 4 * 0.8, 14 + 4 * 0.5 and 14 + 4 * 0.2. Rounding
    // to four digits removes floating-point noise before the exact comparison.
    expect(results.map((c) => [c.asset.id, +c.score.toFixed(4)])).toEqual([
      ['known', 17.2],
      ['new', 16],
      ['unmeasured', 14.8],
      ['noface', +(12 * 0.9 + recencyBonus(assetAt('noface', 7).createdMs, Date.now())).toFixed(4)],
    ]);
    // Measuring a missing match doesn't count as a new analysis, so "unmeasured" remains one of
    // the three cache hits.
    expect(GalleryScanner.instance.lastStats).toMatchObject({ cacheHits: 3, newAnalyses: 1 });
    expect(progress[0].message).toBe('正在读取识别结果…');
  });

  it('puts the later of two equal scores first and keeps the scan for the upload page', async () => {
    const older = assetAt('older', 1);
    const newer = assetAt('newer', 2);
    await useGallery(new ScriptedAlbums([album('baby', '孩子', [older]), album('b2', '宝贝', [newer])]));
    // With the clock held still, both scores are computed against the same moment and can be
    // compared for exact equality.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const results = await scan();
    expect(results[0].score).toBe(results[1].score);
    // With equal scores the creation time decides, and here the newer asset also stands in the
    // second album, so album order alone would give the opposite result.
    expect(ids(results)).toEqual(['newer', 'older']);
    expect(GalleryScanner.instance.lastBabyId).toBe(BABY);
    // Compares identity, not content: the stored results are the very array the caller received,
    // so changing one changes the other.
    expect(GalleryScanner.instance.lastResults).toBe(results);
    expect(await temp.platform.files.list(temp.platform.files.temporaryDir)).toEqual([]);
  });

  // The source keys tell which assets the baby already has. If they can't be read the scan must
  // fail, since going on without them would offer those assets again.
  it('ends with the error when the baby database cannot be read', async () => {
    await useGallery(new ScriptedAlbums([album('all', 'All', [assetAt('a', 1)], true)]));
    vi.spyOn(BabyDatabase.prototype, 'allSrcKeys').mockRejectedValue(new Error('disk I/O error'));
    await expect(scan()).rejects.toThrow('disk I/O error');
  });
});

describe('GalleryScanner gallery access', () => {
  it('reads an album in pages of 300 and stops at 2000 assets', async () => {
    const many = Array.from({ length: 2500 }, (_, i) => assetAt(`p${i}`, i));
    await useGallery(new ScriptedAlbums([album('all', 'All', many, true), album('empty', 'Empty', [])]));
    const assets = await GalleryScanner.instance.loadAssetsInAlbum({ id: 'all', name: 'All', isAll: true });
    expect(assets).toHaveLength(2000);
    // Seven pages starting 300 apart reach 2100, so the page from 1800 is the one that hits the
    // limit of 2000, and none is requested after it.
    expect(gallery.pageRequests.map(([, start]) => start)).toEqual([0, 300, 600, 900, 1200, 1500, 1800]);
    // The album list reports the full 2500, not the capped number, and leaves out the empty album.
    expect((await GalleryScanner.instance.loadAlbums()).map((info) => [info.path.id, info.count])).toEqual([['all', 2500]]);
  });

  it('shows the system request once per process and asks again only for full access', async () => {
    await useGallery(new ScriptedAlbums([]));
    const scanner = GalleryScanner.instance;
    // The scanner is a singleton that remembers having asked, so the flag is cleared in case an
    // earlier call in this process has set it.
    scanner.permissionAsked = false;
    gallery.permissionState = 'notDetermined';
    gallery.requestAnswer = 'denied';
    expect(await scanner.ensurePermission()).toBe(false);
    expect(await scanner.ensurePermission()).toBe(false);
    // The second call returned false from the known state without showing the system request
    // again.
    expect(gallery.requests).toBe(1);
    gallery.requestAnswer = 'limited';
    // Limited access isn't full access, so this returns false, yet it is enough for the ordinary
    // permission check that follows.
    expect(await scanner.requestFullAccess()).toBe(false);
    expect(await scanner.isLimitedAccess()).toBe(true);
    expect(await scanner.ensurePermission()).toBe(true);
  });
});
