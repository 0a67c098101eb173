// The helpers of dates, times and day codes under one name; each concept lives in its own module.
export { codeLabel, isLockingCode } from '@ortavel/protocol';
export { fillMonth, leftDayLabel, MONTH_NAMES, monthTitle, rightDayLabel, ymd } from './dates';
export { yearMonth } from './month_keys';
export { readInteger } from './numbers';
export { fmtTimeOfDay, minutesToHHMM, parseDbTime, parseTextHHMM } from './times';
