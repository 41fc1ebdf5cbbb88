export * from './app-formatters';
export * from './money-text-input-formatter';
export { showWheelDatePicker } from './wheel-date-picker';
export { daysInMonth } from './wheel-date-picker-model';
