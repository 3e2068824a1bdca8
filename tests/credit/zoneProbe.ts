// Run in a child process with its own TZ: the rules on the runtime's own clock.
import {
  creditDueDate,
  daysOverdue,
  generatePaymentSchedule,
  instalmentDayCount,
  reminderDateText,
} from '../../src/services/credit/creditRules';

const sale = new Date('2026-03-09T22:30:00Z');
const later = new Date('2026-03-11T21:30:00Z');
const check = new Date('2024-05-01T12:00:00Z');

process.stdout.write(
  JSON.stringify({
    dueDate: creditDueDate(sale, 30),
    daysOverdue: daysOverdue('2026-03-10', later),
    dayCount: instalmentDayCount('2024-05-01', check),
    dateText: reminderDateText(new Date('2024-04-30T22:00:00Z')),
    weekly: generatePaymentSchedule(
      { total_amount: 100, due_date: null },
      { payment_frequency: 'weekly', duration_days: 14 },
      new Date('2026-03-01T17:00:00Z'),
    ).map((e) => e.dueDate.toISOString()),
  }),
);
