/*
 * Draws the family page from one loaded bundle: circle ID, trusted phones, joined circles and
 * members. Each change follows the same path: ask the user where needed, write through a service
 * or the database, then `reload` to fetch the bundle again. The page does not edit the loaded data
 * itself, so a change shows only after that reload. Handlers that concern circles read the current
 * baby when tapped and do nothing without one.
 */
import { IonFab, IonFabButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { people, personAdd } from 'ionicons/icons';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { FamilyMember } from '../../models/FamilyMember';
import { platform } from '../../platform';
import { BabyManager } from '../../services/core/BabyManager';
import { FamilyCircleService } from '../../services/sharing/FamilyCircleService';
import type { JoinedCircle } from '../../services/sharing/JoinedCircle';
import { showConfirm } from '../../views/dialogs/showConfirm';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { PageScaffold } from '../../views/PageScaffold';
import { CircleIdCard } from './family/CircleIdCard';
import { FamilySharePage } from '../shell/lazyPages';
import { whenNetworkAllowed } from '../shell/requireNetwork';
import { askCircleToJoin } from './family/JoinCircleDialog';
import { JoinedCirclesCard } from './family/JoinedCirclesCard';
import { MemberCard } from './family/MemberCard';
import { showFamilyMemberDialog } from '../../views/records/FamilyMemberDialog';
import { TrustedDevicesCard } from './family/TrustedDevicesCard';
import { useFamilyData } from './family/useFamilyData';
import './family/FamilyPage.css';

const INVITE_SUBJECT = '禾禾相册亲友团邀请';

/** "亲友团": the selected baby's circle ID, trusted phones, joined circles and recorded relatives. */
export function FamilyPage() {
  const mounted = useIsMounted();
  const { loading, data, load } = useFamilyData();
  // Swallows a failed load, so steps after `await reload()` still run: the join message appears
  // and the pull-to-refresh completes.
  const reload = () => load().catch(() => undefined);

  const _shareInvite = async () => {
    const baby = BabyManager.instance.currentBaby;
    if (!baby) return;
    const text = await FamilyCircleService.instance.inviteText(baby.id, baby.name);
    // Copied before the share sheet opens, so the invitation is already on the clipboard if the
    // user dismisses the sheet. A failed copy ends the handler here, with neither message nor
    // sheet.
    await platform().clipboard.copyText(text);
    // Leaving the page while the text is prepared stops the message and the share sheet from
    // appearing over another page.
    if (!mounted.current) return;
    showSnack('邀请口令已复制，可直接粘贴发给家人');
    await platform().share.shareText(text, INVITE_SUBJECT);
  };

  const _joinCircle = async () => {
    // Taken before the dialog opens, so the circle is joined for the baby selected at the tap even
    // if the selection changes meanwhile.
    const baby = BabyManager.instance.currentBaby;
    if (!baby) return;
    const circle = await askCircleToJoin();
    // A cancelled dialog gives undefined; nothing is written and nothing reloads.
    if (!circle) return;
    await FamilyCircleService.instance.join(baby.id, circle.id, circle.name);
    await reload();
    if (mounted.current) showSnack(`已加入「${circle.name}」的亲友团`);
  };

  const _leave = async (circle: JoinedCircle) => {
    const baby = BabyManager.instance.currentBaby;
    if (!baby) return;
    // Awaited before the reload, which would otherwise possibly read the circle as still joined.
    // If leaving rejects, the reload is skipped and the row stays.
    await FamilyCircleService.instance.leave(baby.id, circle.id);
    await reload();
  };

  // Serves both uses: the floating button passes no member, which reaches the dialog as null, and
  // a card's menu passes its own member. A falsy result skips the reload.
  const _edit = async (m?: FamilyMember) => {
    const saved = await showFamilyMemberDialog(m ?? null);
    if (saved) await reload();
  };

  const _delete = async (member: FamilyMember) => {
    const confirmed = await showConfirm({ title: '移除该亲友？', message: '', confirmText: '移除', destructive: true });
    // The id may be null, as the card keys below also allow for; such a member has no id to delete
    // by, so the handler stops.
    if (!confirmed || member.id === null) return;
    await BabyDatabase.current.deleteFamilyMember(member.id);
    await reload();
  };

  // Turns an async handler into a plain click callback and drops its rejection, so a failed action
  // ends silently. It returns a function; the leave handler, which needs the circle as an
  // argument, therefore calls the result at once.
  const act = (work: () => Promise<void>) => () => void work().catch(() => undefined);

  // The floating button stands outside the loading branch, so it stays on screen while the spinner
  // replaces the list.
  return (
    <PageScaffold title="亲友团" contentClassName="family-content">
      {loading ? (
        <div className="family-spinner">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="family-list" data-testid="family-page">
            <CircleIdCard circleId={data.circleId} onShare={act(_shareInvite)} onJoin={act(_joinCircle)} />
            <TrustedDevicesCard
              trusted={data.trusted}
              onOpenSharing={() => whenNetworkAllowed(() => void RootNavigator.instance.push(<FamilySharePage />))}
            />
            {data.joined.length > 0 && <JoinedCirclesCard joined={data.joined} onLeave={(c) => act(() => _leave(c))()} />}
            <div className="family-members-label">手动添加的亲友（用于日记署名、统计等本地记录）：</div>
            {data.members.length === 0 && (
              <div className="family-card family-members-empty">
                <IonIcon icon={people} aria-hidden />
                <span>还没有亲友，点击右下角添加家人</span>
              </div>
            )}
            {data.members.map((member, position) => (
              <MemberCard
                key={member.id ?? `new-${position}`}
                member={member}
                position={position}
                onEdit={act(() => _edit(member))}
                onDelete={act(() => _delete(member))}
              />
            ))}
          </div>
        </>
      )}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton className="family-fab" aria-label="添加亲友" onClick={act(() => _edit())}>
          <IonIcon icon={personAdd} />
        </IonFabButton>
      </IonFab>
    </PageScaffold>
  );
}
