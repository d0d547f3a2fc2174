/*
 * Draws an Ionic modal for each entry of the `SheetRegistry` and redraws whenever the registry
 * notifies. Closing takes two steps: the registry marks the entry, the modal dismisses itself, and
 * only then does `dismissed` drop the entry and settle its promise.
 */
import { IonModal } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useListenable } from '../hooks/useListenable';
import { SheetRegistry, type SheetEntry } from './SheetRegistry';

function Sheet({ entry }: { entry: SheetEntry }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const registry = SheetRegistry.instance;

  // The entry must stay in the registry while this runs; removing it here would unmount the modal
  // before it could dismiss.
  useEffect(() => {
    if (entry.closing) void modal.current?.dismiss();
  }, [entry.closing]);

  return (
    <IonModal
      ref={modal}
      isOpen
      className={['app-sheet', entry.className].filter(Boolean).join(' ')}
      // Ionic first takes its content down; the modal itself leaves the tree a turn later.
      onDidDismiss={() => setTimeout(() => registry.dismissed(entry.id), 0)}
    >
      <div className="app-sheet-body">
        <div className="app-sheet-handle" aria-hidden />
        {entry.content}
      </div>
    </IonModal>
  );
}

/** Draws the open bottom sheets. */
export function SheetHost() {
  const registry = SheetRegistry.instance;
  useListenable(registry);
  return (
    <>
      {registry.sheets.map((entry) => (
        <Sheet key={entry.id} entry={entry} />
      ))}
    </>
  );
}
