import { RootNavigator } from '../../views/navigation/RootNavigator';
import { PlaceholderPage } from '../PlaceholderPage';

/** The family share screen is still being built: the me tab and the family page open this until it lands. */
export function openFamilySharePage(): Promise<unknown> {
  return RootNavigator.instance.push(<PlaceholderPage title="家人共享" />);
}
