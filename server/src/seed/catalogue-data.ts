/** The words of the demo catalogue. Which item gets which is decided by the seed. */

import type { CoverMotif } from './art/cover.ts';
import type { ModelSpec } from './models/index.ts';

/** One collectible of a brand (which also licenses it): its name, its cover's motif and what it shows. */
export interface ItemData {
  title: string;
  motif: CoverMotif;
  tags: readonly string[];
  /** What the piece shows, for the introduction; it agrees with the cover's motif. */
  about: string;
  /** 0 when the licensor keeps the piece out of exhibition halls. */
  showInHall?: 0;
}

export interface BrandData {
  name: string;
  /** Monogram on the brand's emblem. */
  letter: string;
  palette: number;
  /** Shown under the brand's name, so it does not begin with it. */
  introduce: string;
  /** The brand's collectibles without a model or video. */
  items: readonly ItemData[];
}

// 14 + 10 + 12 + 8 = 44 items, and the media items further down; the second brand fills exactly one page.
export const BRANDS: readonly BrandData[] = [
  {
    name: '星河艺术',
    letter: 'N',
    palette: 0,
    introduce: '专注宇宙题材的数字艺术创作，用光与色描绘星辰大海。每一件作品都由艺术家亲自监制，在链上留下独一无二的印记。',
    items: [
      { title: '星海漫游者', motif: 'orb', tags: ['首发'], about: '一位孤独的旅人驾着小小的飞船，绕着一颗戴着光环的蓝色行星缓缓滑行，身后拖出细长的星尘航迹' },
      { title: '万象星图', motif: 'mandala', tags: [], about: '以古代星盘为底，环形刻度层层展开，二十八宿的星官在符印之间依次亮起' },
      { title: '星环之城', motif: 'orb', tags: ['典藏'], about: '一座建在行星光环上的城市，环带上的万家灯火与远处的星光连成一片' },
      { title: '光年邮差', motif: 'ribbons', tags: [], about: '一封寄往光年之外的信，沿着流动的光带投递，悬浮的珍珠是沿途点亮的驿站' },
      { title: '宇宙尘埃', motif: 'crystal', tags: ['首发'], about: '把一粒星际尘埃放大亿万倍，晶体的每个切面都折射出一片星云的颜色' },
      { title: '星辰大海', motif: 'horizon', tags: [], about: '星空与海面在地平线尽头相接，落日的余晖沿着无尽的网格铺向远方' },
      { title: '天穹棱镜', motif: 'crystal', tags: ['联名'], about: '一枚悬在天穹正中的棱镜，把银河的白光拆成七色，再折回夜空' },
      { title: '极光之约', motif: 'ribbons', tags: ['首发', '典藏'], about: '北纬七十度的冬夜，绿色的极光像丝带一样流淌，与空中悬浮的冰晶如约相会' },
      { title: '破晓', motif: 'horizon', tags: [], about: '第一缕阳光越过地平线，网格般的大地由暗转亮，记录黎明到来前的最后一秒' },
      { title: '量子花园', motif: 'mandala', tags: ['赛博'], about: '一座在量子尺度上生长的花园，花瓣按概率层层绽放，每次观看都像是新的一朵' },
      { title: '时光沙漏', motif: 'crystal', tags: [], about: '水晶沙漏中流下的不是沙，而是细碎的星光，折射着过去与未来', showInHall: 0 },
      { title: '月影琉光', motif: 'orb', tags: [], about: '一轮银白的月亮被薄薄的光晕环绕，倒映在琉璃般平静的湖面上' },
      { title: '冰川纪元', motif: 'ridges', tags: ['联名'], about: '冰封的群山层层叠叠，极昼的太阳贴着山脊缓缓升起，照亮万年不化的冰川' },
      { title: '深海回响', motif: 'ribbons', tags: [], about: '深海里的发光水母拖着长长的光带游弋，一串气泡像珍珠一样向上浮去' },
    ],
  },
  {
    name: '青岚文创',
    letter: 'Q',
    palette: 2,
    introduce: '深耕中国传统文化，让山水、节气与祥云纹样在数字世界里重生，把东方美学装进每个人的口袋。',
    items: [
      { title: '青绿山水·千里', motif: 'ridges', tags: ['国潮', '典藏'], about: '取意北宋《千里江山图》，以青绿重彩铺陈层叠的远山，一轮朝阳从峰峦之间升起' },
      { title: '水墨江南', motif: 'ridges', tags: ['非遗'], about: '烟雨中的江南远山如墨色层层晕开，一轮淡日悬在白墙黛瓦之上' },
      { title: '二十四节气·立春', motif: 'mandala', tags: ['国潮'], about: '以旧时立春的“春盘”为题，新芽与花瓣围绕着节令符印一圈圈舒展开来' },
      { title: '二十四节气·夏至', motif: 'horizon', tags: [], about: '一年中白昼最长的一天，夕阳迟迟不肯落下地平线，田垄在暮色里延伸成整齐的网格' },
      { title: '二十四节气·白露', motif: 'crystal', tags: ['首发'], about: '“白露为霜”，秋夜草叶上凝出的第一颗露珠，晶莹的切面里映着一弯新月' },
      { title: '二十四节气·冬至', motif: 'orb', tags: [], about: '冬至是一年中夜最长的一天，一轮寒月被淡淡的月晕环绕，静静守着长夜' },
      { title: '锦绣山河', motif: 'ridges', tags: ['非遗', '国潮'], about: '以宋锦的经纬与配色织出万里山河，红日在群峰之间冉冉升起' },
      { title: '云纹如意', motif: 'ribbons', tags: ['非遗'], about: '传统祥云纹化作流动的光带，缀以一颗颗如意宝珠，寓意万事顺遂' },
      { title: '彩云追月', motif: 'orb', tags: ['联名'], about: '取意同名民乐，流动的彩云绕着一轮明月缓缓追逐，月华如环' },
      { title: '紫气东来', motif: 'horizon', tags: [], about: '东方天际泛起紫色的霞光，旭日将出未出，大地在地平线下静静铺展' },
    ],
  },
  {
    name: '玄鸟工作室',
    letter: 'X',
    palette: 3,
    introduce: '以上古神话与图腾为灵感，打造浓烈而神秘的东方幻想藏品，让《山海经》里的异兽走进现实。',
    items: [
      { title: '玄鸟归巢', motif: 'mandala', tags: ['首发'], about: '“天命玄鸟，降而生商”，以商代玄鸟图腾为纹，羽翼化作层层展开的古老符印' },
      { title: '山海异兽·白泽', motif: 'mandala', tags: ['国潮'], about: '《山海经》中通晓万物之情的白泽，化身环形符印，守护四方安宁' },
      { title: '山海异兽·九尾', motif: 'ribbons', tags: ['国潮'], about: '青丘之山的九尾狐，九条长尾化作流动的光带，尾尖各缀着一颗灵珠' },
      { title: '山海异兽·毕方', motif: 'horizon', tags: [], about: '独足的火鸟毕方掠过燃烧的地平线，所过之处，大地亮起赤红的纹路' },
      { title: '烈焰麒麟', motif: 'crystal', tags: ['典藏'], about: '麒麟踏焰而来，额间的晶角把烈火折射成千万道金光' },
      { title: '九霄龙吟', motif: 'ribbons', tags: ['首发', '国潮'], about: '游龙穿行于九霄云海，盘旋的龙身化作光带，追逐着一颗明亮的龙珠' },
      { title: '金乌负日', motif: 'orb', tags: [], about: '传说中背负太阳巡天的三足金乌，炽热的日轮四周环绕着金色的光环' },
      { title: '熔岩之心', motif: 'crystal', tags: [], about: '地心深处的熔岩冷却成一枚晶石，暗红的内里仍跃动着不灭的火光', showInHall: 0 },
      { title: '瑞兽呈祥', motif: 'mandala', tags: ['联名'], about: '青龙、白虎、朱雀、玄武四灵环绕中央的祥瑞符印，寓意四方吉祥' },
      { title: '机械之心', motif: 'mandala', tags: ['赛博'], about: '以榫卯结构重构的机械心脏，齿轮与符印一层层咬合，缓缓转动' },
      { title: '赛博锦鲤', motif: 'ribbons', tags: ['赛博', '国潮'], about: '霓虹色的锦鲤在数据流中逆流而上，身后拖出一道道流光，转发好运' },
      { title: '霓虹长安', motif: 'horizon', tags: ['赛博'], about: '霓虹灯下的长安城，朱雀大街化作一条通向落日的无尽网格' },
    ],
  },
  {
    name: '云纹博物',
    letter: 'Y',
    palette: 6,
    introduce: '与多家博物馆合作，以数字方式典藏文物之美，让珍贵馆藏走出展柜，走近你我。',
    items: [
      { title: '敦煌飞天·霓裳', motif: 'ribbons', tags: ['典藏'], about: '取自敦煌莫高窟壁画中的飞天，飘举的霓裳化作流动的彩带，天花与宝珠随之散落' },
      { title: '青铜神树', motif: 'mandala', tags: ['典藏', '联名'], about: '以古蜀青铜神树为原型，枝头的太阳神鸟与层层青铜纹饰环环相扣' },
      { title: '琉璃宝鉴', motif: 'crystal', tags: [], about: '以馆藏唐代琉璃器为蓝本，晶莹的器身折射出穿越千年的光' },
      { title: '鎏金凤鸣', motif: 'mandala', tags: ['典藏'], about: '复刻鎏金银盘上的凤鸟纹样，凤羽如花瓣般层层展开，金光流转' },
      { title: '玉兔捣药', motif: 'orb', tags: [], about: '取材汉画像石中月宫玉兔捣药的故事，一轮明月被清辉环绕' },
      { title: '月下独酌', motif: 'orb', tags: ['联名'], about: '以馆藏书法长卷中的李白诗句为题，“举杯邀明月”，月华如环，清辉满纸' },
      { title: '浮光掠影', motif: 'horizon', tags: [], about: '把馆藏古画里的落日与水面拆解成光与网格，重新拼出一幅黄昏' },
      { title: '敦煌飞天·反弹琵琶', motif: 'ribbons', tags: ['典藏', '首发'], about: '莫高窟第112窟的反弹琵琶伎乐天，回旋的飘带在乐声中流转，缀着点点宝珠' },
    ],
  },
];

/**
 * Who issues the items: the platform itself, the "发行平台" of the order page, so the detail, the order
 * and the certificate all name it alike. A list of one, so the seeded draws stay as they were.
 */
export const PUBLISHERS: readonly string[] = ['Yalvorn 数字藏品'];

export interface LevelData {
  name: string;
  from: string;
  to: string;
  ink: string;
}

export const LEVELS: readonly LevelData[] = [
  { name: 'SSR', from: '#FFE9A3', to: '#D99A1E', ink: '#3B2503' },
  { name: 'SR', from: '#E2B8FF', to: '#7B3DF0', ink: '#FFFFFF' },
  { name: 'R', from: '#A5ECFF', to: '#2F7BEA', ink: '#FFFFFF' },
];

export const PRICES_CENTS: readonly number[] = [990, 1990, 2990, 3990, 4900, 5900, 6990, 9900, 12800, 19900, 29900];

export const EDITIONS: readonly number[] = [300, 500, 800, 1000, 1500, 2000, 3000, 5000, 8000, 10000];

/** An item shown by a 3D model or a looping video on its detail page. */
export interface MediaItemData {
  title: string;
  /** Index into BRANDS. */
  brand: number;
  /** The home tab: 1 the list, 2 the calendar (an upcoming sale). */
  tab: 1 | 2;
  /** On sale now, on sale for days more, or beginning in a few days. */
  sale: 'on-sale' | 'long-sale' | 'days';
  palette: number;
  motif: CoverMotif;
  tags: readonly string[];
  /** A model is built from the seed in the item's palette; a video is a file of static/media. */
  media: ({ kind: 'model' } & Omit<ModelSpec, 'seed' | 'palette'>) | { kind: 'video'; file: string };
  /** What the piece is, for the introduction. */
  about: string;
}

// None in the second brand, which fills exactly one page.
export const MEDIA_ITEMS: readonly MediaItemData[] = [
  {
    title: '星核晶钻',
    brand: 0,
    tab: 1,
    sale: 'on-sale',
    palette: 1,
    motif: 'crystal',
    tags: ['3D藏品', '首发'],
    media: { kind: 'model', shape: 'gem' },
    about: '一颗悬浮在金色光环中的明亮式切割晶钻，每个刻面都折射出不同的星光',
  },
  {
    title: '无限之环',
    brand: 0,
    tab: 1,
    sale: 'long-sale',
    palette: 9,
    motif: 'ribbons',
    tags: ['3D藏品', '赛博'],
    media: { kind: 'model', shape: 'knot' },
    about: '一条首尾相连、三度缠绕的光之环结，色彩沿着环身缓缓流转',
  },
  {
    title: '太初·神像',
    brand: 3,
    tab: 1,
    sale: 'on-sale',
    palette: 6,
    motif: 'mandala',
    tags: ['3D藏品', '典藏'],
    // Modelled far from its origin and at a large scale, as exported from a museum's scene.
    media: { kind: 'model', shape: 'pedestal', origin: [40, 12, -30], size: 16 },
    about: '大理石三级基座上的青铜螺旋立柱，托举着一枚发光的宝珠',
  },
  {
    title: '星尘陨石',
    brand: 0,
    tab: 1,
    sale: 'on-sale',
    palette: 0,
    motif: 'orb',
    tags: ['3D藏品', '典藏'],
    // Cut finely enough to weigh a few megabytes, so that its download shows its progress.
    media: { kind: 'model', shape: 'asteroid', detail: 300 },
    about: '一颗布满发光晶脉的小行星，身披一道细细的星环',
  },
  {
    title: '极光流转',
    brand: 0,
    tab: 1,
    sale: 'on-sale',
    palette: 7,
    motif: 'horizon',
    tags: ['动态藏品', '首发'],
    media: { kind: 'video', file: 'aurora-gem.mp4' },
    about: '极光下缓缓旋转的晶钻，星芒沿着光轨循环往复',
  },
  {
    title: '上元灯影',
    brand: 2,
    tab: 2,
    sale: 'days',
    palette: 8,
    motif: 'orb',
    tags: ['3D藏品', '国潮', '非遗'],
    media: { kind: 'model', shape: 'lantern' },
    about: '一盏金顶红纱的宫灯，灯火透过十二道灯骨映出暖光',
  },
  {
    title: '熔金之心',
    brand: 2,
    tab: 2,
    sale: 'days',
    palette: 3,
    motif: 'crystal',
    tags: ['动态藏品', '典藏'],
    media: { kind: 'video', file: 'ember-gem.mp4' },
    about: '熔金般炽热的晶钻在余烬中旋转，光环上的火星循环闪烁',
  },
];
