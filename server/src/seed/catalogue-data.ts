/** The words of the demo catalogue. Which item gets which is decided by the seed. */

import type { CoverMotif } from './art/cover.ts';
import type { ModelSpec } from './models/index.ts';

export const TITLES: readonly string[] = [
  '青绿山水·千里', '敦煌飞天·霓裳', '赛博锦鲤', '星海漫游者', '月下独酌', '琉璃宝鉴',
  '鎏金凤鸣', '玄鸟归巢', '云纹如意', '霓虹长安', '深海回响', '极光之约',
  '烈焰麒麟', '冰川纪元', '万象星图', '山海异兽·白泽', '山海异兽·九尾', '山海异兽·毕方',
  '二十四节气·立春', '二十四节气·夏至', '二十四节气·白露', '二十四节气·冬至', '水墨江南', '机械之心',
  '量子花园', '时光沙漏', '流光溢彩', '星环之城', '破晓', '暮色海湾',
  '紫气东来', '锦绣山河', '瑞兽呈祥', '翡翠之森', '熔岩之心', '天穹棱镜',
  '月影琉光', '晨曦序曲', '电波少女', '光年邮差', '宇宙尘埃', '彩云追月',
  '青铜神树', '金乌负日', '玉兔捣药', '九霄龙吟', '浮光掠影', '星辰大海',
];

export interface BrandData {
  name: string;
  /** Monogram on the brand's emblem. */
  letter: string;
  palette: number;
  introduce: string;
  licensors: readonly string[];
  /** How many of the items carry this brand. */
  itemCount: number;
}

// 14 + 10 + 12 + 8 = 44 items, and the media items further down; the second brand fills exactly one page.
export const BRANDS: readonly BrandData[] = [
  {
    name: '星河艺术',
    letter: 'N',
    palette: 0,
    introduce: '星河艺术专注宇宙题材的数字艺术创作，用光与色描绘星辰大海。每一件作品都由艺术家亲自监制，在链上留下独一无二的印记。',
    licensors: ['星河艺术工作室', '银河视觉实验室'],
    itemCount: 14,
  },
  {
    name: '青岚文创',
    letter: 'Q',
    palette: 2,
    introduce: '青岚文创深耕中国传统文化，让山水、节气与瑞兽在数字世界里重生，把东方美学装进每个人的口袋。',
    licensors: ['青岚文化传媒', '江南非遗保护中心'],
    itemCount: 10,
  },
  {
    name: '玄鸟工作室',
    letter: 'X',
    palette: 3,
    introduce: '玄鸟工作室以神话与图腾为灵感，打造浓烈而神秘的东方幻想藏品。',
    licensors: ['玄鸟数字艺术', '山海原创设计'],
    itemCount: 12,
  },
  {
    name: '云纹博物',
    letter: 'Y',
    palette: 6,
    introduce: '云纹博物与多家博物馆合作，以数字方式典藏文物之美，让珍贵馆藏走出展柜，走近你我。',
    licensors: ['云纹博物馆', '敦煌文化研究院'],
    itemCount: 8,
  },
];

export const PUBLISHERS: readonly string[] = ['Yalvorn 数字藏品', '美美与共文化科技'];

export const TAGS: readonly string[] = ['首发', '限量', '3D藏品', '联名', '典藏', '国潮', '非遗', '赛博'];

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

/** Motifs in the covers' words, for the introductions. */
export const INSPIRATIONS: Record<string, string> = {
  orb: '遥远星球与环绕它的光环',
  crystal: '晶石内部折射的光',
  ridges: '层叠起伏的远山与初升的太阳',
  mandala: '层层绽放的花瓣与古老的符印',
  horizon: '地平线尽头的落日与无尽网格',
  ribbons: '流动的光带与悬浮的珍珠',
};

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
    tags: ['3D藏品', '限量'],
    // Cut finely enough to weigh a few megabytes, so that its download shows its progress.
    media: { kind: 'model', shape: 'asteroid', detail: 300 },
    about: '一颗布满发光晶脉的小行星，身披一道细细的星环',
  },
  {
    title: '极光流转',
    brand: 3,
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
    motif: 'ridges',
    tags: ['动态藏品', '限量'],
    media: { kind: 'video', file: 'ember-gem.mp4' },
    about: '熔金般炽热的晶钻在余烬中旋转，光环上的火星循环闪烁',
  },
];
