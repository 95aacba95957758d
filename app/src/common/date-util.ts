import dayjs, { type Dayjs } from 'dayjs';

const MINUTE = 60_000;
/** Below this a number is taken as seconds since the epoch (the service sends both). */
const SECONDS_LIMIT = 1e11;

function parse(value: unknown): Dayjs | undefined {
  let input = value;
  if (typeof input === 'string' && /^\d+$/.test(input.trim())) input = Number(input);
  if (typeof input === 'number') input = input < SECONDS_LIMIT ? input * 1000 : input;
  if (typeof input !== 'number' && typeof input !== 'string' && !(input instanceof Date)) return undefined;
  const time = dayjs(input);
  return time.isValid() ? time : undefined;
}

/** Short creation time next to a post or comment: 刚刚, N分钟前, 今天/昨天 HH:mm, MM-DD, YYYY-MM-DD. */
function toShowTimeFormat(value: unknown): string {
  const time = parse(value);
  if (!time) return typeof value === 'string' ? value : '';
  const now = dayjs();
  const ago = now.diff(time);
  if (ago < MINUTE) return '刚刚';
  if (ago < 60 * MINUTE) return `${Math.floor(ago / MINUTE)}分钟前`;
  if (time.isSame(now, 'day')) return `今天 ${time.format('HH:mm')}`;
  if (time.isSame(now.subtract(1, 'day'), 'day')) return `昨天 ${time.format('HH:mm')}`;
  if (time.isSame(now, 'year')) return time.format('MM-DD');
  return time.format('YYYY-MM-DD');
}

export const $dateUtil = { toShowTimeFormat };
