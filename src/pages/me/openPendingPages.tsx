import { RootNavigator } from '../../views/navigation/RootNavigator';
import { FamilySharePage } from '../FamilySharePage';

/** The family share screen, as the me tab and the family page open it. */
export function openFamilySharePage(): Promise<unknown> {
  return RootNavigator.instance.push(<FamilySharePage />);
}
