export * from './Timestamp';
export * from './records';
export * from './paths';
export * from './arrays';
export * from './calendarFeed';
