import type { LOGIN } from '../../common/enums';
import { StateModel } from '../../common/state_model';

/** The signed-in user. */
export class MyselfModel extends StateModel {
  appNumber: string | null = null;
  phoneNumber: string | null = null;
  pic: string | null = null;
  loginType: LOGIN | null = null;

  setLoginType(loginType: LOGIN | null): void {
    this.loginType = loginType;
    this.notifyListeners();
  }

  /** Keeps the profile's number, phone and portrait; the user id and name are not kept. */
  updateMyselfModel(
    appNumber: string,
    phoneNumber: string,
    pic: string,
    _userId: number,
    _userName: string,
  ): void {
    this.appNumber = appNumber;
    this.phoneNumber = phoneNumber;
    this.pic = pic;
    this.notifyListeners();
  }

  /** After sign-out: the device number and sign-in type stay. */
  clearUserInfo(): void {
    this.phoneNumber = '';
    this.pic = '';
    this.notifyListeners();
  }
}

/** A phone number as the screen shows it: the middle four digits hidden ("138****5678"). */
export function maskPhoneNumber(phoneNumber: string): string {
  const text = phoneNumber.trim();
  if (text.length < 7) return text;
  return text.slice(0, 3) + '****' + text.slice(-4);
}
