/** Colour sets for the generated art: two deep background tones, two accents and a light. */
export interface Palette {
  name: string;
  deep: string;
  dark: string;
  accent: string;
  second: string;
  light: string;
}

export const PALETTES: readonly Palette[] = [
  { name: 'nebula', deep: '#0a0520', dark: '#2b0f52', accent: '#b04cff', second: '#ff6ad5', light: '#ffe0f7' },
  { name: 'abyss', deep: '#020a18', dark: '#06315c', accent: '#23d5e8', second: '#3b7bff', light: '#dcfbff' },
  { name: 'jade', deep: '#03130f', dark: '#0b3d30', accent: '#3ee0a1', second: '#c9f27a', light: '#e8fff2' },
  { name: 'ember', deep: '#140605', dark: '#4d1508', accent: '#ff7a2f', second: '#ffcf5a', light: '#fff0d6' },
  { name: 'gilt', deep: '#0f0b04', dark: '#3d2c09', accent: '#ffc94d', second: '#ff9d3a', light: '#fff4cf' },
  { name: 'rose', deep: '#16040d', dark: '#4d0e2e', accent: '#ff4f8b', second: '#ffa46b', light: '#ffe1ea' },
  { name: 'glacier', deep: '#050b15', dark: '#1b3150', accent: '#8fe3ff', second: '#b9a8ff', light: '#f0fbff' },
  { name: 'aurora', deep: '#021110', dark: '#0d2c40', accent: '#4dffb5', second: '#7b6cff', light: '#e6fff6' },
  { name: 'cinnabar', deep: '#0e0b12', dark: '#2d1a30', accent: '#ff4b5c', second: '#f2c14e', light: '#fff1e0' },
  { name: 'voltage', deep: '#07061a', dark: '#1c1452', accent: '#6e5bff', second: '#00e5ff', light: '#e9e6ff' },
];
