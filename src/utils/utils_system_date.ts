const twoDigits = (n: number) => String(n).padStart(2, '0');

export class SystemDateUtils {
  /** Local date and time as "2024-3-5 9:07:03": no leading zeros but on minutes and seconds. */
  static currentDatetime(now: Date = new Date()): string {
    const date = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
    const time = `${now.getHours()}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`;
    return `${date} ${time}`;
  }
}
