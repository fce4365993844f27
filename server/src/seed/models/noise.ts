/*
 * Builds a 3D noise sampler and its octave sum as closures over one shuffled table. The shuffle
 * happens once, when createNoise is called, so later samples draw no random numbers and the same
 * point gives the same value. The fractal sum calls noise once for each octave.
 */
import type { Random } from '../random.ts';

/** Seeded 3D gradient noise (Perlin's improved noise), about -1 to 1, and its fractal sum. */
export function createNoise(random: Random) {
  const perm = random.shuffle(Array.from({ length: 256 }, (_, i) => i));
  // The 256 entries are stored twice so the nested lookups need no wrapping: A is at most 255 +
  // 255 = 510, and A + 1 = 511 is still in range.
  const p = new Uint8Array(512);
  for (let i = 0; i < 512; i++) p[i] = perm[i & 255];

  const fade = (t: number) => t * t * t * (t * (t * 6 - 15) + 10);
  const lerp = (a: number, b: number, t: number) => a + t * (b - a);
  const grad = (hash: number, x: number, y: number, z: number) => {
    const h = hash & 15;
    const u = h < 8 ? x : y;
    const v = h < 4 ? y : h === 12 || h === 14 ? x : z;
    return ((h & 1) === 0 ? u : -u) + ((h & 2) === 0 ? v : -v);
  };

  function noise(x: number, y: number, z: number): number {
    // The cell number wraps at 256, so the pattern repeats. Floor keeps it right below zero: -0.3
    // gives cell 255 and fraction 0.7.
    const X = Math.floor(x) & 255;
    const Y = Math.floor(y) & 255;
    const Z = Math.floor(z) & 255;
    x -= Math.floor(x);
    y -= Math.floor(y);
    z -= Math.floor(z);
    const u = fade(x);
    const v = fade(y);
    const w = fade(z);
    const A = p[X] + Y;
    const AA = p[A] + Z;
    const AB = p[A + 1] + Z;
    const B = p[X + 1] + Y;
    const BA = p[B] + Z;
    const BB = p[B + 1] + Z;
    return lerp(
      lerp(lerp(grad(p[AA], x, y, z), grad(p[BA], x - 1, y, z), u), lerp(grad(p[AB], x, y - 1, z), grad(p[BB], x - 1, y - 1, z), u), v),
      lerp(
        lerp(grad(p[AA + 1], x, y, z - 1), grad(p[BA + 1], x - 1, y, z - 1), u),
        lerp(grad(p[AB + 1], x, y - 1, z - 1), grad(p[BB + 1], x - 1, y - 1, z - 1), u),
        v,
      ),
      w,
    );
  }

  return {
    noise,
    /** Octaves of noise, each at twice the frequency and half the strength. */
    fractal(x: number, y: number, z: number, octaves: number): number {
      let sum = 0;
      let amplitude = 0.5;
      let frequency = 1;
      for (let i = 0; i < octaves; i++) {
        sum += amplitude * noise(x * frequency, y * frequency, z * frequency);
        amplitude *= 0.5;
        frequency *= 2;
      }
      return sum;
    },
  };
}
