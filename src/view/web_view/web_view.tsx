import { PendingView } from '../pending_view';
import { WebModel } from './web_model';

export function WebLinkView() {
  return <PendingView model={WebModel} title="" />;
}
