/**
 * Names the two ways to log in, as string values.
 */
export enum LoginMode {
  sms = 'sms',
  password = 'password',
}
