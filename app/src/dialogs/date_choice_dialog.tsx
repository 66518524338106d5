import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatDate, type CalendarDate } from '../calendar/deadline_dates';
import { DialogCard } from './dialog_parts';

/** Picks one of the deadline's dates for the calendar; closes with none on "Annulla". */
export function DateChoiceDialog({
  dates,
  close,
}: {
  dates: readonly CalendarDate[];
  close: (date?: CalendarDate) => void;
}) {
  return (
    <DialogCard
      title="Quale scadenza?"
      width={320}
      testID="date-choice-dialog"
      actions={
        <Button mode="text" onPress={() => close()} testID="date-choice-cancel">
          Annulla
        </Button>
      }
    >
      <View style={styles.dates}>
        {dates.map((date) => (
          <Button
            key={formatDate(date)}
            mode="outlined"
            icon="calendar"
            onPress={() => close(date)}
            testID={`date-choice-${formatDate(date)}`}
          >
            {formatDate(date)}
          </Button>
        ))}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  dates: {
    gap: 8,
  },
});
