/*
 * Shows a baby's album categories in a dialog and writes each change to the current `BabyDatabase`
 * at once, so closing the dialog has nothing left to save. After a change the list is taken from
 * `reload`, which also brings the album up to date. The dialog is pushed as a route and closes
 * itself through that route.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { addCircle, createOutline, folderOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import { showSnack } from '../dialogs/showSnack';
import { RootNavigator } from '../navigation/RootNavigator';
import { useRoute } from '../navigation/RouteContext';
import { showTextFieldDialog } from './TextFieldDialog';
import './mediaDialogs.css';
import { limitedInputValue } from '../limitedInputValue';
import { currentFieldValue } from '../currentFieldValue';

/**
 * Shared by the add field and the rename dialog, so that both ways of naming a category have the
 * same limit.
 */
const NAME_MAX = 10;

interface CategoryManageDialogProps {
  initial: string[];
  /** Reloads the album and gives its categories afterwards. */
  reload: () => Promise<string[]>;
}

function CategoryManageDialog({ initial, reload }: CategoryManageDialogProps) {
  const route = useRoute();
  // Starts from the caller's list; from then on only `refresh` replaces it.
  const [categories, setCategories] = useState(initial);
  const [text, setText] = useState('');

  // The new list comes from the reloaded album and is not edited here, so it needs the database
  // write to have finished first.
  const refresh = async () => setCategories(await reload());

  // The add button passes nothing and uses the state; the Enter key passes the field's own text,
  // because the state may be a keystroke behind.
  const add = async (typed = text) => {
    // Trimming comes before the check, so a name of spaces alone adds nothing.
    const name = typed.trim();
    if (name === '') return;
    // A false answer is reported as a name already in use, and the typed text stays in the field
    // to be changed.
    if (!(await BabyDatabase.current.addCategory(name))) {
      showSnack(`分类「${name}」已存在`);
      return;
    }
    // Cleared only after the category was added, and before the reload, so the field is free while
    // the list is still loading.
    setText('');
    await refresh();
  };

  const rename = async (oldName: string) => {
    const next = await showTextFieldDialog({ title: '重命名分类', initial: oldName, maxLength: NAME_MAX, confirmText: '确定' });
    // A dialog that gives no name, or an empty one, leaves the category as it was.
    if (!next) return;
    await BabyDatabase.current.renameCategory(oldName, next);
    await refresh();
  };

  const remove = async (name: string) => {
    // Runs straight from the row's button; as its label says, the photos leave the category and
    // are not deleted.
    await BabyDatabase.current.deleteCategory(name);
    await refresh();
  };

  return (
    <div className="media-dialog-backdrop" onClick={() => route.close()}>
      <div className="media-dialog" role="dialog" aria-label="管理相册分类" onClick={(e) => e.stopPropagation()}>
        <div className="media-dialog-title">管理相册分类</div>
        <div className="category-add-row">
          <IonInput
            className="media-dialog-input"
            value={text}
            placeholder="新分类名，如：百天照"
            fill="outline"
            onIonInput={(e) => setText(limitedInputValue(e, NAME_MAX))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void add(currentFieldValue(e));
            }}
          />
          <button type="button" className="category-add-button" aria-label="添加分类" onClick={() => void add()}>
            <IonIcon icon={addCircle} />
          </button>
        </div>
        {categories.length === 0 ? (
          <div className="category-empty">还没有分类。创建后可在批量选择时把照片加入分类。</div>
        ) : (
          <div className="category-list">
            {categories.map((name) => (
              <div className="category-row" key={name} data-category={name}>
                <IonIcon className="category-folder" icon={folderOutline} />
                <span className="category-row-name">{name}</span>
                <button type="button" title="重命名" aria-label="重命名" onClick={() => void rename(name)}>
                  <IonIcon icon={createOutline} />
                </button>
                <button
                  type="button"
                  className="category-delete"
                  title="删除（照片会移出分类，不被删除）"
                  aria-label="删除（照片会移出分类，不被删除）"
                  onClick={() => void remove(name)}
                >
                  <IonIcon icon={trashOutline} />
                </button>
              </div>
            ))}
          </div>
        )}
        <div className="media-dialog-actions">
          <IonButton fill="clear" onClick={() => route.close()}>
            完成
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** The dialog that adds, renames and deletes the album categories of the selected baby. */
export function showCategoryManageDialog(initial: string[], reload: () => Promise<string[]>): Promise<void> {
  // The last step drops whatever the route closes with, so callers can wait for the dialog but get
  // no result from it.
  return RootNavigator.instance.push<void>(<CategoryManageDialog initial={initial} reload={reload} />, { dialog: true }).then(() => undefined);
}
