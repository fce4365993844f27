import { createAccountRepository } from '../db/account.ts';
import type { Db } from '../db/connection.ts';
import { createUserAvatarsRepository } from '../db/user-avatars.ts';
import type { UsersRepository } from '../db/users.ts';
import { PRESET_AVATARS } from './preset-pictures.ts';
import type { Settings } from '../settings.ts';
import { createCancellationService, type CancellationService } from './cancellation.ts';
import { loadKeyFile } from './code-key.ts';
import { createContactPictureService, type ContactPictureService } from './contact-pictures.ts';
import { createIdentityService, type IdentityService } from './identity.ts';
import { createMobileChangeService, type MobileChangeService } from './mobile-change.ts';
import { createProfileService, type ProfileService } from './profile.ts';
import type { SessionService } from './sessions.ts';
import type { SmsCodeService } from './sms-codes.ts';
import { createTradePasswordService, type TradePasswordService } from './trade-password.ts';

export const IDENTITY_KEY_FILE = 'identity.key';

/** What the account pages change: profile, real name, number, trade password, cancellation; and the mine page's pictures. */
export interface AccountServices {
  profile: ProfileService;
  identity: IdentityService;
  mobileChange: MobileChangeService;
  tradePassword: TradePasswordService;
  cancellation: CancellationService;
  contactPictures: ContactPictureService;
}

export function createAccountServices(deps: {
  settings: Settings;
  db: Db;
  users: UsersRepository;
  sessions: SessionService;
  smsCodes: SmsCodeService;
  now: () => number;
  address: (stored: string) => string;
}): AccountServices {
  const { settings, db, users, sessions, smsCodes, now } = deps;
  const account = createAccountRepository(db);
  let identityKey: Buffer | undefined;
  // IDENTITY_SECRET, or a key file beside (not inside) the database, made when first needed.
  const key = () =>
    (identityKey ??=
      settings.identitySecret !== undefined ? Buffer.from(settings.identitySecret, 'utf8') : loadKeyFile(settings.dataDir, IDENTITY_KEY_FILE));
  const cancellation = createCancellationService({ db, users, account, sessions, now });
  return {
    profile: createProfileService({ account, avatars: createUserAvatarsRepository(db), presets: PRESET_AVATARS, address: deps.address }),
    identity: createIdentityService({ db, users, account, key }),
    mobileChange: createMobileChangeService({ db, users, account, smsCodes, cancellation, now }),
    tradePassword: createTradePasswordService({ users, account, smsCodes, now }),
    cancellation,
    contactPictures: createContactPictureService({
      communityUrl: settings.contacts.community,
      serviceUrl: settings.contacts.service,
      address: deps.address,
    }),
  };
}
