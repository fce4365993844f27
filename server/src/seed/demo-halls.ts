import type { AppContext } from '../context.ts';
import { createDemoCollectorsRepository } from '../db/demo-collectors.ts';
import { HALL_COVERS, PRESET_AVATARS } from '../services/preset-pictures.ts';
import { createRandom } from './random.ts';

interface DemoCollector {
  /** A number no phone is given: 199 0000 01xx. */
  mobile: string;
  nickname: string;
  /** Position in the preset avatars. */
  avatar: number;
  hall: { name: string; introduce: string };
  copies: number;
}

export const DEMO_COLLECTORS: readonly DemoCollector[] = [
  {
    mobile: '19900000101',
    nickname: '拾光收藏家',
    avatar: 1,
    hall: { name: '星河拾光', introduce: '收集宇宙里每一束温柔的光，欢迎来我的小展厅看星星。' },
    copies: 6,
  },
  {
    mobile: '19900000102',
    nickname: '山海旅人',
    avatar: 2,
    hall: { name: '山海异闻录', introduce: '神兽、祥云与远山，一个人的东方幻想博物馆。' },
    copies: 5,
  },
  {
    mobile: '19900000103',
    nickname: '青绿小院',
    avatar: 3,
    hall: { name: '小院四时', introduce: '春看山水，秋听白露，把喜欢的藏品都挂在这面墙上。' },
    copies: 4,
  },
];

/** A collector takes a copy only of an item that keeps a few for buyers and gift codes. */
const MIN_REMAIN = 3;

export interface SeededCollector {
  userId: number;
  /** The collector's copies (ownership relation ids), in the order minted. */
  copyIds: number[];
}

/**
 * Demo collectors with copies of the catalogue, minted like purchases: stock lowered and each
 * copy recorded on the chain. Items and order follow the seed. Call it inside a transaction.
 */
export function seedCollectors(ctx: AppContext): SeededCollector[] {
  const random = createRandom(ctx.settings.seed).fork(8100);
  const onSale = createDemoCollectorsRepository(ctx.db).itemsOnSaleSince(ctx.now(), MIN_REMAIN);
  return DEMO_COLLECTORS.map((collector) => {
    const wallet = Buffer.from(Array.from({ length: 20 }, () => random.int(0, 255)));
    const user = ctx.users.create(
      {
        mobile: collector.mobile,
        nickname: collector.nickname,
        avatar: PRESET_AVATARS[collector.avatar % PRESET_AVATARS.length].path,
        walletAddress: `0x${wallet.toString('hex')}`,
      },
      ctx.now(),
    );
    const copyIds: number[] = [];
    for (const itemId of random.shuffle(onSale)) {
      if (copyIds.length === collector.copies) break;
      if (!ctx.ordersRepository.takeStock(itemId, 1)) continue;
      copyIds.push(ctx.minter.mint(user.id, itemId, 'mint').copy.id);
    }
    return { userId: user.id, copyIds };
  });
}

/** Whether the demo collectors are there already (by their numbers). */
export function hasCollectors(ctx: AppContext): boolean {
  return DEMO_COLLECTORS.some((collector) => ctx.users.findByMobile(collector.mobile) !== undefined);
}

/**
 * A fresh shop's public halls: each demo collector with copies of the catalogue and a saved hall
 * of them, so the discovery tab has halls to visit before anyone has made one. The halls are made
 * through the hall service, under the rules a user's own halls follow. Seeds nothing when the
 * collectors are there already or there is no catalogue. Returns how many halls it made.
 */
export function seedDemoHalls(ctx: AppContext): number {
  const { halls } = ctx;
  return ctx.db
    .transaction(() => {
      if (ctx.catalogueRepository.isEmpty() || hasCollectors(ctx)) return 0;
      let made = 0;
      seedCollectors(ctx).forEach(({ userId, copyIds }, i) => {
        const { hall } = DEMO_COLLECTORS[i];
        const { id } = halls.save(userId, { ...hall, cover: HALL_COVERS[i % HALL_COVERS.length].path });
        halls.saveCopies(userId, Number(id), copyIds);
        made += 1;
      });
      return made;
    })
    .immediate();
}
