/** The introduction page's rules: what it starts from and when "确定" may send. */

export const NAME_MAX_LENGTH = 10;
export const INTRODUCE_MAX_LENGTH = 50;

export interface HallIntroduce {
  name: string;
  introduce: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Both texts must hold more than blanks; they are sent as entered all the same. */
export function isEnableSave({ name, introduce }: HallIntroduce): boolean {
  return name.trim() !== '' && introduce.trim() !== '';
}

/**
 * The name and introduction of the hall handed over in the query's `item` (JSON text, already
 * decoded once by the page framework). A new hall, or anything unreadable, starts with both empty.
 */
export function introduceFromItem(item: string | undefined): HallIntroduce {
  const empty = { name: '', introduce: '' };
  if (item === undefined || item === '') return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(item);
  } catch {
    return empty;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return empty;
  const hall = parsed as Record<string, unknown>;
  return { name: text(hall.name), introduce: text(hall.introduce) };
}
