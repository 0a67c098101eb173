// The worked-time rule lives beside the records, since a day's worked minutes are part of the day
// (`WorkDay.workedMinutes`); this is its place among the rules.
export { effectiveWorkedMinutes } from '../models/worked_time';
