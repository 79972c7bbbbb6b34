import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';
import React from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { FIRST_PICKABLE_DAY } from './range_bounds';

registerTranslation('en', en);

/** The picker's title, which names its dialog, and the label of its typed-in date field. */
export const DAY_PICKER_TITLE = 'Select date';

/**
 * The calendar for one day of a range: from 1 January 2020 to `today` (the moment the
 * picker was opened). A dismissed picker picks nothing. The months and the year list stop at
 * the range's years.
 */
export function DayPicker({
  date,
  today,
  onPicked,
  onDismiss,
}: {
  date: Date;
  today: Date;
  onPicked: (day: Date) => void;
  onDismiss: () => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      label={DAY_PICKER_TITLE}
      date={date}
      validRange={{ startDate: FIRST_PICKABLE_DAY, endDate: endOfDay(today) }}
      startYear={FIRST_PICKABLE_DAY.getFullYear()}
      endYear={today.getFullYear()}
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => {
        if (picked) onPicked(startOfDay(picked));
        else onDismiss();
      }}
    />
  );
}
