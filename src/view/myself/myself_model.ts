import type { LOGIN } from '../../common/enums';
import { StateModel } from '../../common/state_model';

/** The signed-in user. */
export class MyselfModel extends StateModel {
  appNumber: string | null = null;
  phoneNumber: string | null = null;
  pic: string | null = null;
  loginType: LOGIN | null = null;
}
