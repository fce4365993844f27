import { describe, expect, it } from 'vitest';
import { foldLine, icsText, reminderIcs } from './ics';

const START = Date.UTC(2030, 4, 20, 11, 55, 0); // 19:55 in Shanghai
const file = reminderIcs({
  uid: 'sale-5@yalvorn',
  title: 'Yalvorn藏品开售提醒',
  description: '【星河; 第一期, 限量\\版\n】即将开售啦，快来抢购吧',
  start: START,
  length: 3600000,
  alarmMinutes: 10,
  stamp: Date.UTC(2030, 4, 1, 8, 0, 0),
});
const unfolded = file.replace(/\r\n /g, '');
const lines = unfolded.split('\r\n');

describe('the reminder as an .ics file', () => {
  it('is one event with its start and end in UTC, stamped, and a display alert 10 minutes before', () => {
    expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
    expect(lines).toEqual(
      expect.arrayContaining([
        'UID:sale-5@yalvorn',
        'DTSTAMP:20300501T080000Z',
        'DTSTART:20300520T115500Z',
        'DTEND:20300520T125500Z',
        'SUMMARY:Yalvorn藏品开售提醒',
      ]),
    );
    const alarm = lines.slice(lines.indexOf('BEGIN:VALARM'), lines.indexOf('END:VALARM') + 1);
    expect(alarm).toEqual(['BEGIN:VALARM', 'ACTION:DISPLAY', 'DESCRIPTION:Yalvorn藏品开售提醒', 'TRIGGER:-PT10M', 'END:VALARM']);
    expect(lines.slice(-4)).toEqual(['END:VALARM', 'END:VEVENT', 'END:VCALENDAR', '']);
  });

  it('ends every line with CRLF and no bare line feed', () => {
    expect(file.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it.each([
    ['a;b', 'a\\;b'],
    ['a,b', 'a\\,b'],
    ['a\\b', 'a\\\\b'],
    ['a\nb', 'a\\nb'],
    ['a\r\nb', 'a\\nb'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(icsText(text)).toBe(escaped);
  });

  it('carries the description escaped, so that its semicolons and line break stay text', () => {
    expect(lines).toContain('DESCRIPTION:【星河\\; 第一期\\, 限量\\\\版\\n】即将开售啦，快来抢购吧');
  });

  it('folds lines at 75 octets without cutting a Chinese character', () => {
    const long = `DESCRIPTION:${'藏'.repeat(40)}`;
    const folded = foldLine(long).split('\r\n');
    expect(folded.length).toBeGreaterThan(1);
    for (const line of folded) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(folded.slice(1).every((line) => line.startsWith(' '))).toBe(true);
    expect(folded.map((line, index) => (index === 0 ? line : line.slice(1))).join('')).toBe(long);
  });
});
