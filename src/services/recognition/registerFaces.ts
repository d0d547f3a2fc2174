import { platform } from '../../platform';
import { AppPaths } from '../core/AppPaths';
import { TaskRunner } from '../core/TaskRunner';
import { AnalysisCache } from './AnalysisCache';
import { BabyContentAnalyzer } from './BabyContentAnalyzer';
import { BabyFaceStore } from './BabyFaceStore';
import { FaceEngine } from './FaceEngine';
import { FaceTemplate } from './FaceTemplate';
import type { RegistrationDetectResult, RegistrationFace } from './RegistrationDetectResult';

/** A registration needs at least this many usable faces. */
export const MIN_REGISTRATION_FACES = 3;

/** The faces of the picked photos under the task guard; null when the face engine is not usable. */
export async function detectFacesForRegistration(paths: readonly string[]): Promise<RegistrationDetectResult | null> {
  return TaskRunner.run(async () => {
    const engine = FaceEngine.instance;
    await engine.ensureLoadedWaiting();
    if (!engine.faceNet || !engine.ageNet) return null;
    return BabyContentAnalyzer.instance.detectRegistrationFaces(paths);
  });
}

/** Drops the baby's stored identity distances, measured against templates that changed. */
export async function invalidateMatches(babyId: string): Promise<void> {
  const cache = AnalysisCache.instance;
  await cache.load();
  cache.clearMatchesFor(babyId);
  await cache.save({ force: true });
}

async function writeFacePng(dir: string, face: RegistrationFace, index: number): Promise<string | null> {
  try {
    const png = await platform().imageCodec.encodePng(face.aligned);
    const path = `${dir}/t${Date.now()}_${index}.png`;
    await platform().files.writeFile(path, png);
    return path;
  } catch {
    return null;
  }
}

/**
 * Embeds the confirmed faces and, with at least three embeddings, stores them as the baby's templates
 * (each with its aligned PNG under "face_reg/<baby id>") and drops the baby's stored matches.
 * Gives the number of templates made; fewer than three means nothing was stored.
 */
export async function registerFaces(babyId: string, faces: readonly RegistrationFace[]): Promise<number> {
  const templates = await TaskRunner.run(async () => {
    const dir = `${AppPaths.instance.rootDir}/face_reg/${babyId}`;
    await platform().files.mkdirs(dir).catch(() => undefined);
    const made: FaceTemplate[] = [];
    for (const [i, face] of faces.entries()) {
      const embedding = await FaceEngine.instance.embed(face.aligned);
      if (!embedding) continue;
      made.push(new FaceTemplate(embedding, await writeFacePng(dir, face, i)));
    }
    return made;
  });
  if (templates.length < MIN_REGISTRATION_FACES) return templates.length;
  await BabyFaceStore.instance.addTemplates(babyId, templates);
  await invalidateMatches(babyId);
  return templates.length;
}
