import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';

/**
 * Chinese dates for the UI kit's date and range pickers: month and weekday names, and weeks
 * that start on Monday as the formatters' weeks do.
 */
export function useChineseDates(): string {
  return dayjs.locale('zh-cn');
}
