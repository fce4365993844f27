import { describe, expect, it } from 'vitest';
import { copySerial, copySerialOrDash } from './copy-serial';

describe('copy serial', () => {
  it.each([
    ['A1', 12, 3000, 'DDCA1#12/3000', 'DDCA1#12/3000'],
    ['0xabc', '7', '100', 'DDC0xabc#7/100', 'DDC0xabc#7/100'],
    ['A1', undefined, 3000, 'DDCA1#-/3000', 'DDCA1#-/3000'],
    ['A1', 0, 3000, 'DDCA1#-/3000', 'DDCA1#-/3000'],
    [undefined, 5, 3000, 'DDC#5/3000', '-'],
    ['', 5, 3000, 'DDC#5/3000', '-'],
    [null, undefined, undefined, 'DDC#-/', '-'],
  ])('issue %j, copy %j of %j: %s, or %s where a dash stands in', (issueIndex, itemIndex, issueCount, serial, dashed) => {
    expect(copySerial(issueIndex, itemIndex, issueCount)).toBe(serial);
    expect(copySerialOrDash(issueIndex, itemIndex, issueCount)).toBe(dashed);
  });
});
