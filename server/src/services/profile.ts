import type { AccountRepository } from '../db/account.ts';
import type { UserAvatarsRepository } from '../db/user-avatars.ts';
import { AppError } from '../http/envelope.ts';
import type { NamedPicture } from './preset-pictures.ts';
import { AccountCodes } from './identity.ts';

export const NICKNAME_MAX = 16;

export const PROFILE_MSG = {
  NICKNAME_EMPTY: '请输入昵称',
  NICKNAME_LONG: `昵称不能超过${NICKNAME_MAX}个字符`,
  NICKNAME_CONTROL: '昵称不能包含不可见字符',
  AVATAR_UNKNOWN: '该头像不存在，请重新选择',
} as const;

export interface ProfileService {
  /** Sets the nickname, trimmed: 1 to NICKNAME_MAX characters, no invisible ones. */
  changeNickname(userId: number, nickname: string): void;
  /** The preset avatars' addresses; an avatar's id is its position in this list. */
  presetAvatars(): string[];
  changeAvatar(userId: number, id: string): void;
}

export function createProfileService(deps: {
  account: AccountRepository;
  avatars: UserAvatarsRepository;
  presets: readonly NamedPicture[];
  address: (stored: string) => string;
}): ProfileService {
  return {
    changeNickname(userId, typed) {
      const nickname = typed.trim();
      const length = Array.from(nickname).length;
      if (length === 0) throw new AppError(AccountCodes.NICKNAME_INVALID, PROFILE_MSG.NICKNAME_EMPTY);
      if (length > NICKNAME_MAX) throw new AppError(AccountCodes.NICKNAME_INVALID, PROFILE_MSG.NICKNAME_LONG);
      if (/[\p{Cc}\p{Cf}]/u.test(nickname)) throw new AppError(AccountCodes.NICKNAME_INVALID, PROFILE_MSG.NICKNAME_CONTROL);
      deps.account.setNickname(userId, nickname);
    },

    presetAvatars() {
      return deps.presets.map((picture) => deps.address(picture.path));
    },

    changeAvatar(userId, id) {
      // The position in the list, counted from 0, as the path carries it.
      const picture = /^\d{1,6}$/.test(id) ? deps.presets.at(Number(id)) : undefined;
      if (!picture) throw new AppError(AccountCodes.AVATAR_UNKNOWN, PROFILE_MSG.AVATAR_UNKNOWN);
      deps.avatars.set(userId, picture.path);
    },
  };
}
