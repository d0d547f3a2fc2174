/*
 * Turns the steps of a sync run into what the user sees: the overlay for pairing, transfer and
 * bonding, and ordinary dialogs for yes-or-no questions. The run calls these methods and waits for
 * their promises, so the user's answers decide how it goes on. Each overlay step shows its state
 * first and sets null when it is over, also after a failure, so that no dialog is left standing.
 */
import { useMemo, useRef, type RefObject } from 'react';
import type { BtDevice } from '../../../services/sharing/BtDevice';
import type { SyncQuestion, SyncRunUi } from '../../../services/sharing/FamilySyncRuns';
import type { LanDevice } from '../../../services/sharing/LanDevice';
import type { PairingPrompt } from '../../../services/sharing/PairingPrompt';
import type { SyncProgress } from '../../../services/sharing/SyncProgress';
import { showDialog } from '../../../views/dialogs/showDialog';
import { showSnack } from '../../../views/dialogs/showSnack';
import type { PairingOverlayState, ShareOverlayState } from './ShareOverlay';

const AGREED_HOLD_MS = 600;
const PROGRESS_NOTE = '视频较多时需要几分钟，传输在后台也会继续，请勿划掉本 App';

function confirmText(question: SyncQuestion): string {
  return [
    `对方共有 ${question.peerCount} 项内容：`,
    `    · 你缺少 ${question.fetchCount} 项（将从 TA 下载）`,
    `    · TA 缺少 ${question.sendCount} 项（将发送给 TA）`,
    question.note,
  ].join('\n');
}

/** The sync runs' dialogs and messages over the family share screen. */
export function useSyncRunUi(mounted: RefObject<boolean>, setOverlay: (state: ShareOverlayState | null) => void): SyncRunUi {
  // Keeps the newest `setOverlay` within reach, so the memoised object below can stay the same
  // across renders and still call the current function.
  const overlayRef = useRef(setOverlay);
  overlayRef.current = setOverlay;
  return useMemo<SyncRunUi>(
    () => ({
      // A getter, so a run that asks after a long wait gets the present value and not the one from
      // when the object was built.
      get shown() {
        return mounted.current;
      },
      async waitForPairing(device: LanDevice, pair: (prompt: PairingPrompt) => Promise<boolean>) {
        let pairing: PairingOverlayState = { kind: 'pairing', device, done: false, code: null, peerAgreed: false, answerCode: null };
        // Merges the change into `pairing` and publishes the new object. Changes therefore add up
        // in whatever order they come: `peerAgreed` arriving after the code leaves the code on
        // screen.
        const show = (change: Partial<PairingOverlayState>) => overlayRef.current((pairing = { ...pairing, ...change }));
        show({});
        const prompt: PairingPrompt = {
          confirmCode: (code) =>
            new Promise<boolean>((resolve) => {
              show({
                code,
                answerCode: (yes) => {
                  // Removes the buttons before the run goes on, so the question can be answered
                  // only once; the code itself stays visible.
                  show({ answerCode: null });
                  resolve(yes);
                },
              });
            }),
          peerAgreed: () => show({ peerAgreed: true }),
          async confirmOldVersion() {
            // The overlay makes way for the question and comes back afterwards with all that
            // `pairing` had gathered.
            overlayRef.current(null);
            const yes = await showDialog<boolean>({
              title: '',
              message: '对方手机的版本较旧，无法核对配对码，确定继续配对吗？',
              dismissible: true,
              actions: [
                { text: '取消', value: false },
                { text: '继续配对', value: true, emphasised: true },
              ],
            });
            show({});
            // Only an explicit yes counts; a dialog closed without a choice is a no.
            return yes === true;
          },
        };
        // An error while pairing is treated like a refusal: the overlay closes without the hold
        // and the caller gets false.
        const answer = await pair(prompt).catch(() => false);
        if (answer) {
          show({ done: true, answerCode: null });
          // Long enough for the user to read the peer's yes before the list is asked for.
          await new Promise((resolve) => setTimeout(resolve, AGREED_HOLD_MS));
        }
        overlayRef.current(null);
        return answer;
      },
      async confirm(question: SyncQuestion) {
        const answer = await showDialog<boolean>({
          title: question.title,
          message: confirmText(question),
          dismissible: true,
          leadLine: true,
          actions: [
            { text: '取消', value: false },
            { text: '开始同步', value: true, emphasised: true },
          ],
        });
        return answer === true;
      },
      async showProgress(title: string, progress: SyncProgress, transfer: Promise<void>) {
        // The note depends on this exact title, so a caller that words it differently gets no
        // note.
        overlayRef.current({ kind: 'progress', title, progress, note: title === '正在同步' ? PROGRESS_NOTE : null });
        // Waits only for the end of the transfer. A failure is swallowed so that the overlay
        // closes, and this method does not report it.
        await transfer.catch(() => undefined);
        overlayRef.current(null);
      },
      async waitForBond(bonding: Promise<boolean>) {
        overlayRef.current({ kind: 'bonding' });
        try {
          return await bonding;
        } finally {
          // Closes the overlay on both outcomes, while an error of `bonding`, unlike one in
          // `showProgress`, still reaches the caller.
          overlayRef.current(null);
        }
      },
      async askToBond(device: BtDevice) {
        const answer = await showDialog<boolean>({
          title: '配对设备',
          message: `将向 "${device.name}" 发送蓝牙配对请求。\n\n对方手机会弹出系统配对确认，点「配对/允许」即可，无需打开禾禾相册。`,
          dismissible: true,
          actions: [
            { text: '取消', value: false },
            { text: '发送配对请求', value: true, emphasised: true },
          ],
        });
        return answer === true;
      },
      snack: (text: string) => showSnack(text),
    }),
    [mounted],
  );
}
