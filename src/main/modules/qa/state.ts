export interface QaState {
  flag: string;
  countryCode: string;
  phoneNumber: string;
  smsVerification: string;
}
