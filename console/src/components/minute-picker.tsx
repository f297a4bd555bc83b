// A day and time to the minute: picked from the calendar, or typed (a day alone is its midnight) and
// kept when the field is left, without a confirm button to press.
import type { ComponentProps } from 'react';
import { DatePicker } from 'antd';

type Props = Omit<ComponentProps<typeof DatePicker>, 'showTime' | 'format' | 'needConfirm'>;

/** The first format is how the value shows; the others are what else may be typed. */
export const MINUTE_FORMATS = ['YYYY-MM-DD HH:mm', 'YYYY-MM-DD'];

export function MinutePicker(props: Props) {
  return <DatePicker showTime={{ format: 'HH:mm' }} format={MINUTE_FORMATS} needConfirm={false} {...props} />;
}
