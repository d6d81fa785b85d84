/** The backend's callable functions, each reached by its name with one text parameter. */
export const functionNames = [
  'userWelcome',
  'userCreateAccount',
  'userGetCoins',
  'userViewRequest',
  'userAddAlert',
  'userBuyCoins',
  'userReportAlert',
  'userBlockAuthor',
  'userListBlocks',
  'userUnblock',
  'userListMyAlerts',
  'userDeleteAlert',
  'userDeleteAccount',
  'userAlertsGone',
] as const;

export type FunctionName = (typeof functionNames)[number];
