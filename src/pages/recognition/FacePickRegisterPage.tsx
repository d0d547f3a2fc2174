/*
 * Shows the detected faces as a grid and closes the route with the ones tapped. A hook turns each
 * aligned image into a PNG object URL in the background. Selection works on positions in faces, so
 * the pictures, the selection and faces must stay aligned by index.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { happyOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { MIN_REGISTRATION_FACES } from '../../services/recognition/registerFaces';
import type { RegistrationFace } from '../../services/recognition/RegistrationDetectResult';
import { useRoute } from '../../views/navigation/RouteContext';
import { PageScaffold } from '../../views/PageScaffold';
import './FacePages.css';

/** Object URLs of the faces' aligned pictures as PNG; null where encoding failed. */
function useFaceThumbs(faces: readonly RegistrationFace[]): (string | null)[] {
  // One null per face, so that the grid draws the icon at each index until the pictures are ready.
  const [urls, setUrls] = useState<(string | null)[]>(() => faces.map(() => null));
  useEffect(() => {
    let created: string[] = [];
    let cancelled = false;
    void (async () => {
      const next: (string | null)[] = [];
      for (const face of faces) {
        try {
          const png = await platform().imageCodec.encodePng(face.aligned);
          next.push(URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })));
        } catch {
          // A failed face keeps its place as null; skipping it would shift the later pictures onto
          // the wrong faces.
          next.push(null);
        }
      }
      // Filled only after the whole loop, so a cleanup that runs earlier finds it empty; the check
      // below then frees the URLs instead of showing them.
      created = next.filter((url): url is string => url !== null);
      if (cancelled) created.forEach((url) => URL.revokeObjectURL(url));
      else setUrls(next);
    })();
    // Object URLs hold on to their blobs until revoked, so they are released when the faces array
    // is replaced or the page goes away.
    return () => {
      cancelled = true;
      created.forEach((url) => URL.revokeObjectURL(url));
    };
  }, [faces]);
  return urls;
}

/** Lets the user tap the baby's faces among those detected; closes with them in the order tapped. */
export function FacePickRegisterPage({ faces }: { faces: readonly RegistrationFace[] }) {
  const route = useRoute();
  const thumbs = useFaceThumbs(faces);
  const [selected, setSelected] = useState<number[]>([]);
  // Tapping 4, 1, 4, 2 gives [4], [4, 1], [1], [1, 2]: a second tap removes the index and a later
  // one appends it at the end. Confirming then returns faces[1] and faces[2].
  const _toggle = (index: number) =>
    setSelected((current) => (current.includes(index) ? current.filter((i) => i !== index) : [...current, index]));
  const n = selected.length;
  // Keeps the confirm button disabled below the minimum, so the route is not closed with too few
  // faces.
  const enough = n >= MIN_REGISTRATION_FACES;

  return (
    <PageScaffold
      title="选择宝宝的脸"
      footer={
        <div className="face-footer">
          <IonButton expand="block" shape="round" disabled={!enough} onClick={() => route.close(selected.map((i) => faces[i]))}>
            {enough ? `确认注册（已选 ${n} 张）` : `请至少选择 3 张（已选 ${n}）`}
          </IonButton>
        </div>
      }
    >
      <div className="face-intro">
        {`引擎从你选的照片里检出了 ${faces.length} 张脸。\n点选宝宝的脸（建议 3~8 张，不同角度效果更好）。\n这些小图就是引擎实际看到的样子，请确认它们清晰、端正。`}
      </div>
      <div className="face-grid">
        {faces.map((face, index) => {
          const isSelected = selected.includes(index);
          return (
            <button
              key={index}
              type="button"
              className={`face-tile${isSelected ? ' face-tile-selected' : ''}`}
              aria-pressed={isSelected}
              data-face-index={index}
              onClick={() => _toggle(index)}
            >
              <span className="face-picture">
                {thumbs[index] ? <img src={thumbs[index] ?? undefined} alt="" draggable={false} /> : <IonIcon icon={happyOutline} />}
              </span>
              <span className={`face-label${isSelected ? ' face-label-selected' : ''}`}>{isSelected ? '✓ 已选' : `脸 ${face.faceIndex + 1}`}</span>
            </button>
          );
        })}
      </div>
    </PageScaffold>
  );
}
