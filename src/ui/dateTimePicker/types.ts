/** One picker dialog for a date with its time, or a date alone, on phones and in the browser. */
export interface DateTimePickerProps {
  visible: boolean;
  /** "datetime" for a day and a time of day (12-hour clock), "date" for a day alone. */
  mode: 'datetime' | 'date';
  /** Where the picker opens. */
  value: Date;
  /** The earliest time that can be picked. */
  minimumDate?: Date;
  onConfirm: (picked: Date) => void;
  onCancel: () => void;
  testID?: string;
}
