/** The words of the demo museums; each topic that presents a collectible names it by its title. */

import type { CoverMotif } from './art/cover.ts';
import type { MuseumBuilding } from './art/museum.ts';

/**
 * One topic of a museum. Optional fields are left out rather than set to an empty string, so a
 * reader of this data has to handle their absence. The topics without an item say in their notes
 * that no collectible is linked yet, so giving one an item means changing that note too.
 */
export interface TopicData {
  /**
   * The topic's own heading, which can differ from the title of its collectible: 古蜀青铜神树 presents
   * 青铜神树.
   */
  name: string;
  /** One line under the topic's name in the list. */
  desc: string;
  /**
   * Opening text, longer than desc and kept separate from paragraphs.
   */
  introduce: string;
  /** Paragraphs of the details, before the piece on show. */
  paragraphs: readonly string[];
  /** The gallery's notes, as a list. */
  notes: readonly string[];
  /** A line quoted from an old text, or none. */
  quote?: string;
  /**
   * Name of a cover pattern, checked against CoverMotif at compile time. Topics may share a motif,
   * but no two below share both motif and palette: the mandala ones use palettes 4, 3, 8 and 0.
   * Keep the pairs distinct if covers should differ in more than their text.
   */
  motif: CoverMotif;
  /**
   * Chosen for each topic and not inherited: the museum with palette 3 has topics with 0, 1 and 7.
   * The values in use run from 0 to 8.
   */
  palette: number;
  /** The title of the catalogue's collectible the topic presents, or none. */
  item?: string;
}

/**
 * A museum with its topics nested inside. A topic belongs to the museum whose list holds it and
 * carries no reference back, so moving the entry is enough to move the topic.
 */
export interface MuseumData {
  name: string;
  /**
   * Limited to the names in MuseumBuilding, so a misspelt one fails type checking. The museums
   * below each use a different one.
   */
  building: MuseumBuilding;
  /**
   * Set apart from the topics' palettes; changing it leaves theirs as they are.
   */
  palette: number;
  /**
   * Presents the museum as a whole in a single sentence naming its themes; the detail is left to
   * the topics.
   */
  introduce: string;
  /**
   * The array order is the only order given, as there is no rank field. In each museum below, the
   * topic without an item comes last.
   */
  topics: readonly TopicData[];
}

/**
 * The text is held as Chinese literals, with no translation keys. The titles in item are plain
 * strings that the compiler cannot check against the catalogue, so a renamed collectible has to be
 * changed here too, and also in the notes that repeat its title, as 关联藏品：琉璃宝鉴 does. The type
 * imports vanish at run time, so loading this module only builds the array; readonly guards it at
 * compile time but does not freeze it.
 */
export const MUSEUMS: readonly MuseumData[] = [
  {
    name: '云纹数字博物馆',
    building: 'hall',
    palette: 6,
    introduce: '汇集敦煌壁画、古蜀青铜与大唐金银器的数字典藏，用高清复原与链上编号，让千年文物走出展柜。',
    topics: [
      {
        name: '飞天：莫高窟的飘带',
        desc: '从北凉到元代，一千年的飞天如何越飞越轻盈',
        introduce: '敦煌莫高窟现存飞天形象四千余身。早期飞天身形粗壮、动作拙朴，到了隋唐，飘带越来越长，身姿越来越舒展，终于“不假羽翼而凌空”。',
        paragraphs: [
          '飞天是佛教中的乾闼婆与紧那罗，一司香，一司乐。画工没有给他们画上翅膀，而是让长长的飘带替他们御风。',
          '唐代的飞天常与天花、宝珠一同出现：飘带的走势决定了整幅画面的节奏，也让静止的墙壁有了流动的风。',
        ],
        notes: ['展出形式：高清数字复原与动态飘带', '关联藏品可在“我的藏品”中展示与转赠'],
        quote: '天衣飞扬，满壁风动。',
        motif: 'ribbons',
        palette: 6,
        item: '敦煌飞天·霓裳',
      },
      {
        name: '古蜀青铜神树',
        desc: '九枝九鸟，一棵连接天地的青铜之树',
        introduce: '三星堆出土的青铜神树高近四米，分三层、九枝，枝头立着九只神鸟。它被认为是古蜀人心中沟通天地、太阳栖息的“扶桑”与“若木”。',
        paragraphs: [
          '神树由多段分铸后套接而成，树干上盘着一条向下游走的龙，枝头的果实与神鸟一一对应。',
          '我们以神树的层叠结构为骨架，把青铜纹饰重新排列成环形的符印，让古老的宇宙观在数字画面里转动起来。',
        ],
        notes: ['原型年代：商代晚期', '数字作品以环形纹饰重构神树的层级'],
        motif: 'mandala',
        palette: 4,
        item: '青铜神树',
      },
      {
        name: '大唐的琉璃与金银',
        desc: '丝路上的光：琉璃器与鎏金银盘',
        introduce: '唐代的琉璃器多来自西亚，经丝绸之路进入长安；鎏金银器则融合了萨珊与中原的纹样。两种材质，记录着一个开放时代的审美。',
        paragraphs: [
          '琉璃的透亮与金银的华贵，在唐人的宴席上相映成趣。凤鸟、缠枝与联珠纹，是这一时期最常见的装饰母题。',
        ],
        notes: ['专题包含琉璃与鎏金两类器物的数字复原', '关联藏品：琉璃宝鉴'],
        motif: 'crystal',
        palette: 1,
        item: '琉璃宝鉴',
      },
      {
        name: '月宫旧事',
        desc: '玉兔、桂树与嫦娥：画像石里的月亮',
        introduce: '汉代画像石中，月亮里常刻着一只捣药的玉兔和一只蟾蜍。从汉画到唐诗，月宫的故事被讲了两千年。',
        paragraphs: [
          '本专题梳理馆藏拓片中的月宫图像，从汉代的蟾蜍玉兔，到唐代铜镜上的嫦娥奔月，看古人如何想象那一轮明月。',
        ],
        notes: ['本专题为图文导览，暂无关联藏品'],
        quote: '白兔捣药秋复春，嫦娥孤栖与谁邻。',
        motif: 'orb',
        palette: 6,
      },
    ],
  },
  {
    name: '山海异兽馆',
    building: 'gate',
    palette: 8,
    introduce: '以《山海经》与上古图腾为线索，收藏玄鸟、白泽、九尾与四灵的数字形象，走进东方幻想的源头。',
    topics: [
      {
        name: '天命玄鸟',
        desc: '商人的始祖神话与玄鸟图腾',
        introduce: '《诗经·商颂》说“天命玄鸟，降而生商”。玄鸟是商族的图腾，它的形象在青铜器与玉器上反复出现。',
        paragraphs: [
          '玄鸟一般被认为是燕子。商代玉器上的鸟纹，喙短、尾长，羽翼常被夸张成层层展开的弧线。',
          '数字作品把这些弧线排成一圈圈符印，仿佛玄鸟正在展翅归巢。',
        ],
        notes: ['原型：商代玉鸟与青铜器鸟纹', '关联藏品：玄鸟归巢'],
        quote: '天命玄鸟，降而生商。',
        motif: 'mandala',
        palette: 3,
        item: '玄鸟归巢',
      },
      {
        name: '山海经异兽图鉴',
        desc: '白泽、九尾与毕方，三种神兽的来历',
        introduce: '《山海经》记录了数百种奇异的鸟兽。白泽通晓万物，九尾狐居于青丘，毕方则是独足的火鸟，所到之处必有怪火。',
        paragraphs: [
          '古人为这些异兽配图，称为“山海图”。原图早已失传，今天看到的多是明清画家的再创作。',
          '我们为三种神兽分别设计了数字形象：符印中的白泽、光带化成的九尾，以及掠过燃烧地平线的毕方。',
        ],
        notes: ['专题收录三种神兽的数字形象', '关联藏品：山海异兽·白泽'],
        motif: 'ribbons',
        palette: 8,
        item: '山海异兽·白泽',
      },
      {
        name: '四灵与祥瑞',
        desc: '青龙、白虎、朱雀、玄武守护四方',
        introduce: '四灵是古人心中镇守东西南北的神兽，常见于汉代瓦当与墓室壁画。它们围绕中央，象征天地秩序与四方吉祥。',
        paragraphs: ['汉代的四神瓦当把四灵分别刻在屋檐的瓦头上，一座宫殿的四面，各由一位神兽守护。'],
        notes: ['原型：汉代四神瓦当', '关联藏品：瑞兽呈祥'],
        motif: 'mandala',
        palette: 8,
        item: '瑞兽呈祥',
      },
      {
        name: '火的神话',
        desc: '从燧人取火到金乌负日',
        introduce: '燧人氏钻木取火，羲和驾车载日，三足金乌背负太阳巡天。关于火与太阳的神话，是先民对光明最早的想象。',
        paragraphs: ['本专题以神话文本为线索，串起馆内与火相关的异兽形象，带你读懂“金乌”“毕方”“祝融”的故事。'],
        notes: ['本专题为图文导览，暂无关联藏品'],
        quote: '汤谷上有扶桑，十日所浴。',
        motif: 'horizon',
        palette: 3,
      },
    ],
  },
  {
    name: '星河天文馆',
    building: 'dome',
    palette: 3,
    introduce: '从古代星图到行星光环，用数字艺术讲述人类仰望星空的故事，在链上收藏属于你的一片星辰。',
    topics: [
      {
        name: '二十八宿的星空',
        desc: '古人如何把星空分成二十八个“驿站”',
        introduce: '古人把月亮在天上运行一周经过的星空分成二十八个区域，称为“二十八宿”，又按东南西北分属四象。',
        paragraphs: [
          '敦煌星图是现存最古老的星图之一，绘有一千三百多颗星。星官之间以直线相连，像一幅写满符号的地图。',
          '数字作品“万象星图”以星盘为底，让二十八宿的星官在环形刻度之间依次亮起。',
        ],
        notes: ['互动：在作品中寻找属于你的星宿', '关联藏品：万象星图'],
        motif: 'mandala',
        palette: 0,
        item: '万象星图',
      },
      {
        name: '行星与光环',
        desc: '土星的光环，与一座建在光环上的城市',
        introduce: '土星的光环由无数冰块与岩石组成，宽达数十万公里，厚度却往往只有几十米。这片薄薄的光带，启发了无数关于未来城市的想象。',
        paragraphs: ['如果人类有一天住在光环上，夜空会是什么样子？本专题从真实的行星科学出发，走进艺术家想象中的“星环之城”。'],
        notes: ['科学顾问：银河视觉实验室', '关联藏品：星环之城'],
        motif: 'orb',
        palette: 1,
        item: '星环之城',
      },
      {
        name: '极光的颜色',
        desc: '绿色、红色与紫色，极光为什么会变色',
        introduce: '太阳风中的带电粒子撞上高层大气，氧原子发出绿光与红光，氮分子发出蓝紫色的光。极光的颜色，其实是高度的颜色。',
        paragraphs: ['本专题用一组动态画面解释极光的成因，并收录北纬七十度冬夜的观测记录。'],
        notes: ['本专题为科普导览，暂无关联藏品'],
        motif: 'ribbons',
        palette: 7,
      },
    ],
  },
  {
    name: '青岚山水美术馆',
    building: 'pavilion',
    palette: 2,
    introduce: '青绿山水、水墨江南与二十四节气，在一座数字美术馆里，读懂东方的山、水与时间。',
    topics: [
      {
        name: '千里江山：青绿的秘密',
        desc: '石青与石绿，一幅长卷里的山河',
        introduce: '北宋王希孟十八岁画成《千里江山图》，长近十二米。画中的青与绿来自矿物颜料石青、石绿，千年之后依然鲜亮。',
        paragraphs: [
          '青绿山水要层层罩染：先以赭石打底，再反复敷上石绿、石青，最浓处要画五六遍。',
          '数字作品“青绿山水·千里”以层叠的远山致敬长卷，让朝阳从峰峦之间升起。',
        ],
        notes: ['原型：北宋《千里江山图》', '关联藏品：青绿山水·千里'],
        motif: 'ridges',
        palette: 2,
        item: '青绿山水·千里',
      },
      {
        name: '二十四节气',
        desc: '从立春到大寒，一年里的二十四个节点',
        introduce: '二十四节气是古人根据太阳在黄道上的位置划分的时令，2016 年被列入联合国教科文组织人类非物质文化遗产代表作名录。',
        paragraphs: [
          '每个节气约十五天，又分三候。立春“东风解冻，蛰虫始振，鱼陟负冰”，短短十二个字，写尽了春天的到来。',
          '青岚文创为立春、夏至、白露与冬至创作了四件节气藏品，本专题从立春讲起。',
        ],
        notes: ['系列作品：立春、夏至、白露、冬至', '关联藏品：二十四节气·立春'],
        quote: '东风解冻，蛰虫始振，鱼陟负冰。',
        motif: 'horizon',
        palette: 4,
        item: '二十四节气·立春',
      },
      {
        name: '祥云纹样考',
        desc: '从商周云雷纹到明清如意云',
        introduce: '云纹是中国最古老的装饰纹样之一。商周的云雷纹方折有力，汉代的云气纹奔放流动，到了明清，如意云头成了吉祥的代名词。',
        paragraphs: ['本专题整理了不同时代的云纹拓片，对比它们的线条与结构，看一朵云如何在三千年里慢慢变得圆润。'],
        notes: ['本专题为纹样导览，暂无关联藏品'],
        motif: 'ribbons',
        palette: 2,
      },
    ],
  },
];
