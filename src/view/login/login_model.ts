import { StateModel } from '../../common/state_model';

export const COUNTDOWN_SECONDS = 60;

/** The phone login screen's data; also the request record of the login endpoints. */
export class LoginModel extends StateModel {
  phoneNumber: string | null = null;
  verificationCode: string | null = null;
  appNumber: string | null = null;
  countdown = COUNTDOWN_SECONDS;
  codeSent = false;
  agreeProtocol = false;

  constructor(
    fields: { phoneNumber?: string | null; verificationCode?: string | null; appNumber?: string | null } = {},
  ) {
    super();
    this.phoneNumber = fields.phoneNumber ?? null;
    this.verificationCode = fields.verificationCode ?? null;
    this.appNumber = fields.appNumber ?? null;
  }

  setPhoneNumber(value: string): void {
    this.phoneNumber = value;
    this.notifyListeners();
  }

  setVerificationCode(value: string): void {
    this.verificationCode = value;
    this.notifyListeners();
  }

  setCountdown(value: number): void {
    this.countdown = value;
    this.notifyListeners();
  }

  setCodeSent(value: boolean): void {
    this.codeSent = value;
    this.notifyListeners();
  }

  setAgreeProtocol(value: boolean): void {
    this.agreeProtocol = value;
    this.notifyListeners();
  }

  updateAgreeProtocol(): void {
    this.agreeProtocol = !this.agreeProtocol;
    this.notifyListeners();
  }

  /** One second of the code countdown has passed. */
  subtractTime(): void {
    this.countdown -= 1;
    this.codeSent = true;
    this.notifyListeners();
  }

  /** No countdown runs any more; another code may be requested. */
  recoverTime(): void {
    this.countdown = COUNTDOWN_SECONDS;
    this.notifyListeners();
  }

  /** A new visit of the login screen: empty fields, agreement unticked, no code requested. */
  reset(): void {
    this.phoneNumber = null;
    this.verificationCode = null;
    this.countdown = COUNTDOWN_SECONDS;
    this.codeSent = false;
    this.agreeProtocol = false;
    this.notifyListeners();
  }

  /** The login request body: always all three keys, null when not given. */
  toJson(): { phoneNumber: string | null; verificationCode: string | null; appNumber: string | null } {
    return {
      phoneNumber: this.phoneNumber,
      verificationCode: this.verificationCode,
      appNumber: this.appNumber,
    };
  }
}
