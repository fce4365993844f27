/** A sale reminder as an iCalendar file (RFC 5545), for a phone's calendar app to take from a browser. */

export interface IcsReminder {
  /** Stable per reminder, so that a calendar taking the file again updates its event. */
  uid: string;
  title: string;
  description: string;
  /** Start, in ms since 1970. */
  start: number;
  /** Length, in ms. */
  length: number;
  /** Minutes before the start at which the alert comes. */
  alarmMinutes: number;
  /** When the file is made, in ms since 1970. */
  stamp: number;
}

/** "20261225T120000Z": a UTC date-time, so that no zone database is needed. */
export function icsTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

/** A TEXT value: backslash, semicolon and comma escaped, line breaks as "\n". */
export function icsText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets are folded (CRLF and a space), never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const character of line) {
    const octets = encoder.encode(character).length;
    // The first line holds 75 octets; each continuation line's leading space takes one of its 75.
    if (size + octets > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += character;
    size += octets;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

export function reminderIcs(reminder: IcsReminder): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Yalvorn//Sale reminder//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsText(reminder.uid)}`,
    `DTSTAMP:${icsTime(reminder.stamp)}`,
    `DTSTART:${icsTime(reminder.start)}`,
    `DTEND:${icsTime(reminder.start + reminder.length)}`,
    `SUMMARY:${icsText(reminder.title)}`,
    `DESCRIPTION:${icsText(reminder.description)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${icsText(reminder.title)}`,
    `TRIGGER:-PT${reminder.alarmMinutes}M`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
