// Date and time texts, in the phone's local time zone with a 24-hour clock.

const WEEKDAYS = ["일요일", "월요일", "화요일", "수요일", "목요일", "금요일", "토요일"] as const;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function dateText(d: Date): string {
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Reads characters [from, to) as a decimal number; NaN unless they are all digits. */
function digitsAt(textValue: string, from: number, to: number): number {
  const part = textValue.slice(from, to);
  return /^\d+$/.test(part) ? Number(part) : NaN;
}

export class TimeUtil {
  /** Korean weekday name, 0 being Sunday; "" for any other number. */
  static dayInKorean(day: number): string {
    return WEEKDAYS[day] ?? "";
  }

  /**
   * "YYYY/MM/DD 요일 HH:mm" in local time, e.g. "2021/03/05 금요일 14:07".
   * An instant the date parser cannot read gives "".
   */
  static dayInPrintOut(instant: Date | string | number): string {
    const d = new Date(instant);
    if (Number.isNaN(d.getTime())) return "";
    return `${dateText(d)} ${TimeUtil.dayInKorean(d.getDay())} ${timeText(d)}`;
  }

  /**
   * A server UTC time text as local "YY/MM/DD HH:mm". The text is read by fixed positions
   * (year 0-3, month 5-6, day 8-9, hour 11-12, minute 14-15, second 17-18); separators are
   * not looked at. A text shorter than 19 characters, or whose positions are not digits or
   * not a real time of day and date, gives "".
   */
  static getlocalTimeStringWithoutDay(serverTime: string): string {
    if (typeof serverTime !== "string" || serverTime.length < 19) return "";
    const [year, month, day, hour, minute, second] = [
      [0, 4],
      [5, 7],
      [8, 10],
      [11, 13],
      [14, 16],
      [17, 19],
    ].map(([from, to]) => digitsAt(serverTime, from, to));
    if ([year, month, day, hour, minute, second].some(Number.isNaN)) return "";
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return "";
    const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
    // 31 February and the like would roll over into the next month
    if (d.getUTCDate() !== day) return "";
    return `${two(d.getFullYear() % 100)}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${timeText(d)}`;
  }

  /** The current local date and hour as "YYYY-MM-DDTHH:00". */
  static getTodayString(now: Date = new Date()): string {
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(now.getHours())}:00`;
  }
}
