/*
 * Checks the dashboard's text and figure rules as plain functions, without rendering a screen.
 * Most of them are tables that pair an input with the exact text or number expected. The current
 * time and the locale are passed in as arguments, so results do not depend on when the tests run.
 * Clock times and dates are still written in the local zone, and the expected ones fit a zone
 * three hours ahead of UTC.
 */
import {
  businessLine,
  greeting,
  insightsMessage,
  profitFigure,
  readGoalText,
  salesOfUtcDay,
  timeSinceSync,
  todaysSalesMessage,
} from '@/screens/dashboard/dashboardRules';
import type { Sale } from '@/services/offline/types';

const NOW = Date.parse('2027-01-10T09:00:00.000Z');
/**
 * A negative span gives a moment after NOW, which is how the future case is made.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

describe('dashboard header texts', () => {
  // Each unit is rounded down and changes at its limit: 59 minutes stays in minutes, 60 becomes '1
  // hours ago', and 1439 minutes is still 23 hours. From 1440 minutes on, a date is shown.
  it.each([
    ['never pushed', null, 'Never'],
    ['an empty text', '', 'Never'],
    ['an unreadable time', 'not-a-time', 'Never'],
    ['30 seconds ago', ago(30_000), 'Just now'],
    ['in the future', ago(-5 * MIN), 'Just now'],
    ['1 minute ago', ago(MIN), '1 min ago'],
    ['59 minutes ago', ago(59 * MIN), '59 min ago'],
    ['60 minutes ago', ago(60 * MIN), '1 hours ago'],
    ['23 h 59 min ago', ago(1439 * MIN), '23 hours ago'],
    ['24 hours ago: the local date', ago(1440 * MIN), '1/9/2027'],
  ])('last sync %s shows %j', (_name, time, expected) => {
    expect(timeSinceSync(time, NOW, 'en-US')).toBe(expected);
  });

  // The full name comes first, then the part of the email before the @, then 'User'. An address
  // with nothing before the @ counts as having no name.
  it.each([
    ['Asha Juma', 'asha@duka.tz', 'Hi, Asha Juma'],
    ['', 'duka@example.com', 'Hi, duka'],
    [undefined, undefined, 'Hi, User'],
    [undefined, '@nolocal.tz', 'Hi, User'],
  ])('greets %p / %p as %j', (fullName, email, expected) => {
    expect(greeting(fullName, email)).toBe(expected);
  });

  it.each([
    ['Duka la Mama', 'Duka la Mama'],
    ['', 'Your Business'],
    [undefined, 'Your Business'],
  ])('business line of %p is %j', (name, expected) => {
    expect(businessLine(name)).toBe(expected);
  });
});

describe('goal field', () => {
  // Blank text means a goal of 0, while null means refused, so a caller must not treat the two
  // alike.
  it.each([
    ['1,000', 1000],
    ['1,000,000', 1000000],
    ['250000', 250000],
    ['1.5', 1.5],
    ['', 0],
    ['  ', 0],
    // Refused rather than saved as a different goal.
    ['  42 TSh', null],
    ['-500', null],
    ['12,34', null],
    ['abc', null],
  ])('%j reads as %p', (text, expected) => {
    expect(readGoalText(text)).toBe(expected);
  });
});

describe("today's sales and insights alerts", () => {
  const sale = (createdAt: string, customerName: string, total: number): Sale => ({
    id: createdAt,
    customerName,
    createdAt,
    total,
    items: [],
    synced: true,
  });

  it('lists the UTC day in stored order with local times', () => {
    const sales = [
      sale('2027-01-09T22:00:00.000Z', 'Yesterday by UTC', 5), // 01:00 local on the 10th
      sale('2027-01-10T05:00:00.000Z', 'Juma', 1500),
      sale('2027-01-10T06:30:15.000Z', '', 250000),
    ];
    // The filter compares UTC days. A sale at 22:00 UTC on the 9th is left out although it is
    // already 01:00 on the 10th locally.
    const today = salesOfUtcDay(sales, '2027-01-10T09:00:00.000Z');
    expect(today.map((s) => s.customerName)).toEqual(['Juma', '']);
    // The day is chosen by UTC but times are printed locally, so 05:00 UTC reads 8:00 AM. An empty
    // customer name becomes 'Walk-in', and 1,500 + 250,000 gives the 251,500.
    expect(todaysSalesMessage(today, 'en-US')).toBe(
      [
        'Total Sales: 2',
        'Total Revenue: TSh 251,500',
        '',
        'Sales:',
        '1. 8:00:00 AM - Juma - TSh 1,500',
        '2. 9:30:15 AM - Walk-in - TSh 250,000',
      ].join('\n'),
    );
  });

  it.each([
    [63, -5000, 2, "Business Health Score: 63/100\nToday's Profit: TSh -5,000\nAlerts: 2 active"],
    [98, 4000, 0, "Business Health Score: 98/100\nToday's Profit: TSh 4,000\nNo alerts"],
  ])('insights of score %p', (score, profit, tips, expected) => {
    expect(insightsMessage(score, profit, tips, 'en-US')).toBe(expected);
  });

  // A loss is shown without its minus sign, so the figure alone does not tell it from a gain
  // except by the missing plus. Zero counts as a profit.
  it.each([
    [0, true, '+TSh 0'],
    [12500, true, '+TSh 12,500'],
    [-5000, false, 'TSh 5,000'],
  ])('profit card of %p', (profit, isProfit, expected) => {
    expect(profitFigure(profit, isProfit, 'en-US')).toBe(expected);
  });
});
