/*
 * Lists the remote document's entries as cards and opens the detail page for a tapped one. What is
 * listed comes from one shared service: the page subscribes to it, fetches on opening if nothing
 * is loaded or loading, and fetches again from the button or a pull. The lists are read from the
 * service on each draw, so no copy is kept in the page.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect } from 'react';
import { ApiConfig } from '../../constants/ApiConfig';
import { AppInfo } from '../../constants/AppInfo';
import type { RemoteItem } from '../../models/RemoteItem';
import { RemoteConfigService } from '../../services/online/RemoteConfigService';
import { apiFailureText } from '../../views/apiFailureText';
import { showSnack } from '../../views/dialogs/showSnack';
import { useListenable } from '../../views/hooks/useListenable';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { PageScaffold } from '../../views/PageScaffold';
import '../../views/menu/menu.css';
import { RemoteEntryCard, RemoteHintCard } from '../../views/remote/RemoteEntryCard';
import { RemoteDetailPage } from './RemoteDetailPage';

/** "版本与新品": the remote document's entries in three groups, refreshed on request. */
export function RemoteInfoPage() {
  const remote = RemoteConfigService.instance;
  // RemoteEntries reads the same service without a subscription of its own and is redrawn as this
  // page's child, so memoising it would leave it on old content.
  useListenable(remote);
  useEffect(() => {
    // Consent given later in this run (a login from local mode) started no refresh at start-up:
    // without this the page would say it is fetching while nothing is.
    if (!remote.loaded && !remote.loading) void remote.refresh();
  }, [remote]);

  const _refreshWithMessage = async () => {
    // Failure is read from the result's ok flag, and the message text is derived from that same
    // result.
    const result = await remote.refresh();
    showSnack(result.ok ? '已是最新内容' : `刷新失败：${apiFailureText(result)}`);
  };

  const _pulled = async (event: RefresherCustomEvent) => {
    await remote.refresh();
    // The refresher keeps its spinner until complete is called, so this has to follow the fetch; a
    // pull shows no message, unlike the button.
    await event.detail.complete();
  };

  const refreshButton = (
    <IonButton onClick={() => void _refreshWithMessage()} title="刷新" aria-label="刷新">
      <IonIcon slot="icon-only" icon={refresh} />
    </IonButton>
  );

  return (
    <PageScaffold title="版本与新品" endButtons={refreshButton}>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void _pulled(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="menu-list">
        <RemoteEntries />
        <div className="remote-footer">
          当前版本 {AppInfo.versionLabel} · 后台最新 {remote.content.latestVersion ? `v${remote.content.latestVersion}` : '—'}
        </div>
      </div>
    </PageScaffold>
  );
}

function RemoteEntries() {
  const remote = RemoteConfigService.instance;
  if (!ApiConfig.enabled) return <RemoteHintCard text="未配置服务器地址，暂时无法获取更新内容。" />;
  // Entries that are present are drawn whatever loaded says; for an empty list it only picks the
  // wording.
  if (remote.content.items.length === 0) {
    return (
      <RemoteHintCard
        text={remote.loaded ? '暂无更新内容。有新版本或新产品时，会第一时间显示在这里。' : '正在获取最新内容…'}
      />
    );
  }
  return (
    <>
      <RemoteGroup title="版本更新" items={remote.updates} />
      <RemoteGroup title="新品推荐" items={remote.newApps} />
      <RemoteGroup title="公告" items={remote.notices} />
    </>
  );
}

function RemoteGroup({ title, items }: { title: string; items: readonly RemoteItem[] }) {
  if (items.length === 0) return null;
  // The index is part of the key so that two entries sharing an id stay distinct: id a at
  // positions 0 and 1 gives a-0 and a-1.
  return (
    <section className="remote-group" aria-label={title}>
      <h2 className="remote-group-title">{title}</h2>
      {items.map((item, index) => (
        <RemoteEntryCard
          key={`${item.id}-${index}`}
          item={item}
          onTap={() => void RootNavigator.instance.push(<RemoteDetailPage item={item} />)}
        />
      ))}
    </section>
  );
}
