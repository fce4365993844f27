/**
 * Every Chinese line the generated pictures letter. Their outlines are taken from a font ahead of
 * time into lettering.ts (`npx tsx scripts/make-lettering.ts`), since the machines that draw the
 * pictures may have no Chinese font: a line added here needs that script run again.
 */
export const LETTERING = {
  bold: [
    '新品首发', '本周上新', '品牌专区', '走进美美与共',
    '立即查看', '阅读周报', '进入品牌', '了解更多',
    '美美与共',
  ],
  regular: [
    '3D藏品 · 限时发售', 'Yalvorn 周报 · 发售日历', '星河艺术 · 星海系列', 'Yalvorn 官网 · 品牌故事',
    '数字藏品 · 链上唯一编号', '扫码打开 Yalvorn App',
  ],
} as const;

export type LetteringWeight = keyof typeof LETTERING;
export type LetteringText = (typeof LETTERING)[LetteringWeight][number];
