import { request } from '../http/http_request';
import { LoginModel } from '../view/login/login_model';

/** Content of the home and tools tabs, and SMS codes. */
export class CommonServer {
  static homeBanner(): Promise<unknown> {
    return request('/npBanner/home/banner', { authorization: false });
  }

  static homeIcon(): Promise<unknown> {
    return request('/npBanner/home/icon', { authorization: false });
  }

  static homeFlow(): Promise<unknown> {
    return request('/npBanner/home/flow', { authorization: false });
  }

  static toolbarBanner(): Promise<unknown> {
    return request('/npBanner/toolbar/banner', { authorization: false });
  }

  static toolbarFlow(): Promise<unknown> {
    return request('/npBanner/toolbar/flow', { authorization: false });
  }

  static getVerificationCode(phoneNumber: string, appNumber: string): Promise<unknown> {
    const body = new LoginModel({ phoneNumber, appNumber }).toJson();
    return request('/getVerificationCode', { authorization: false, params: body });
  }
}
