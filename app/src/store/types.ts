/** The user record as the server sends it (`getUserInfo` data, `doLogin` data.user); kept whole. */
export interface UserRecord {
  id?: number | string;
  mobile?: string;
  nickname?: string;
  avatar?: string;
  authentication?: boolean;
  initTradingPassword?: boolean;
  walletAddress?: string;
  realName?: string;
  idNo?: string;
  [field: string]: unknown;
}

/** One sale reminder this device wrote into the calendar. */
export interface ReminderRecord {
  /** The device calendar's event id. */
  eventId: number;
  /** The collectible's id, as the server gave it. */
  itemId: number | string;
}
