import { PendingView } from '../pending_view';
import { LoginModel } from './login_model';

export function LoginView() {
  return <PendingView model={LoginModel} title="" />;
}
