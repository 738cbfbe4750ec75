import { PendingView } from '../pending_view';
import { TabModel } from './tab_model';

export function TabView() {
  return <PendingView model={TabModel} title="" />;
}
