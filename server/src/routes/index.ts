import type { RoutePlugin } from '../context.ts';
import { accountRoutes } from './account.ts';
import { addressRoutes } from './address.ts';
import { appleRoutes } from './apple.ts';
import { authRoutes } from './auth.ts';
import { avatarRoutes } from './avatar.ts';
import { qrConfigRoutes } from './contact.ts';
import { favoriteRoutes } from './favorites.ts';
import { giftRoutes } from './gift.ts';
import { hallRoutes } from './halls.ts';
import { homeRoutes } from './home.ts';
import { itemRoutes } from './items.ts';
import { museumRoutes } from './museums.ts';
import { orderRoutes } from './orders.ts';
import { ownedItemRoutes } from './owned-items.ts';
import { userRoutes } from './user.ts';
import { transferRoutes } from './transfers.ts';
import { versionRoutes } from './version.ts';

/** Every API domain, each registered under /api. Add a domain's plugin here. */
export const apiRoutes: RoutePlugin[] = [versionRoutes, authRoutes, userRoutes, homeRoutes, itemRoutes, favoriteRoutes, orderRoutes, appleRoutes, ownedItemRoutes, giftRoutes, transferRoutes, avatarRoutes, addressRoutes, accountRoutes, qrConfigRoutes, museumRoutes, hallRoutes];
