export type FunctionName =
  | 'userWelcome'
  | 'userCreateAccount'
  | 'userGetCoins'
  | 'userViewRequest'
  | 'userAddAlert'
  | 'userBuyCoins';

/** The backend's callable functions: one text parameter in, the result's data as a map out. */
export interface CallableFunctions {
  /** Fails on a transport error, the time-out, or an error raised by the function. */
  call(name: FunctionName, parameter: string): Promise<Record<string, unknown>>;
}
