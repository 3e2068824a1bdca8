// The rules of selling on credit, in one place for their callers: records,
// interest and schedules, eligibility and scores, and the reminder rules.
// Nothing here reaches the backend or the device.

export * from './creditEligibility';
export * from './creditRecords';
export * from './creditReminderRules';
export * from './creditSchedule';
