/**
 * The report period picker's rules: the days each date step offers, the period made of the four
 * picks, and the text a field shows. The runtime makes the instants in the shop's zone from the
 * picked moments (the start at second 0, the end at second 59).
 */
import type { LanguageCode } from '../../../utils/language';

/** A picked date and time of day. */
export interface PickedMoment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface PickedPeriod {
  start: PickedMoment;
  end: PickedMoment;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local day as the date inputs write it: "YYYY-MM-DD". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The first date step: from the day 365 days before now to today. */
export function startDayRange(now: Date): { min: string; max: string } {
  return { min: dayText(new Date(now.getTime() - 31_536_000_000)), max: dayText(now) };
}

/** The second date step: from the chosen start day to today. */
export function endDayRange(startDay: string, now: Date): { min: string; max: string } {
  return { min: startDay, max: dayText(now) };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

function moment(day: string, time: string): PickedMoment | null {
  const d = DAY.exec(day);
  const t = TIME.exec(time);
  if (d === null || t === null) return null;
  const [year, month, date, hour, minute] = [Number(d[1]), Number(d[2]), Number(d[3]), Number(t[1]), Number(t[2])];
  const check = new Date(year, month - 1, date);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== date) return null;
  if (hour > 23 || minute > 59) return null;
  return { year, month, day: date, hour, minute };
}

/**
 * The period of a complete pick, or null while a step is missing or outside its range. The end
 * time is not compared with the start time: on one day an earlier end is taken as picked.
 */
export function composePeriod(startDay: string, startTime: string, endDay: string, endTime: string, now: Date): PickedPeriod | null {
  const start = moment(startDay, startTime);
  const end = moment(endDay, endTime);
  if (start === null || end === null) return null;
  const first = startDayRange(now);
  if (startDay < first.min || startDay > first.max) return null;
  const second = endDayRange(startDay, now);
  if (endDay < second.min || endDay > second.max) return null;
  return { start, end };
}

/** The moment as the field shows it: "MMM dd, yyyy • hh:mm a" in the language in force. */
export function momentText(m: PickedMoment, language: LanguageCode): string {
  const month = new Intl.DateTimeFormat(language === 'ar' ? 'ar' : 'en-US', { month: 'short' }).format(new Date(2001, m.month - 1, 1));
  const hour12 = m.hour % 12 === 0 ? 12 : m.hour % 12;
  const half = m.hour < 12 ? (language === 'ar' ? 'ص' : 'AM') : language === 'ar' ? 'م' : 'PM';
  return `${month} ${two(m.day)}, ${m.year} • ${two(hour12)}:${two(m.minute)} ${half}`;
}

/** The current time of day as the time inputs write it ("HH:MM"): where each time step opens. */
export function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
