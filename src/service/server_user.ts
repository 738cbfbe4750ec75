import { request, type RequestOptions } from '../http/http_request';
import { LoginModel } from '../view/login/login_model';
import { PROFILE_PATH } from './profile_request';

export { PROFILE_PATH };

/** Sign-in, profile and sign-out. */
export class UserServer {
  /** Silent sign-in with the device identifier. */
  static deviceCodeLogin(appNumber: string): Promise<unknown> {
    return request('/login', { authorization: false, params: new LoginModel({ appNumber }).toJson() });
  }

  static phoneLogin(appNumber: string, phoneNumber: string, verificationCode: string): Promise<unknown> {
    const body = new LoginModel({ appNumber, phoneNumber, verificationCode }).toJson();
    return request('/login2', { authorization: false, params: body });
  }

  static getUserInfo({
    renewOnRejection = true,
    firstAnswer,
  }: Pick<RequestOptions, 'renewOnRejection' | 'firstAnswer'> = {}): Promise<unknown> {
    return request(PROFILE_PATH, { renewOnRejection, firstAnswer });
  }

  /** A refused token here means the session is over already: it is not renewed. */
  static logOut(): Promise<unknown> {
    return request('/logOut', { renewOnRejection: false });
  }
}
