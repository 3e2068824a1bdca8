// The calendar rules on the device's own clock, each zone in a process of its own
// (a worker's zone is fixed when it starts).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function probe(timeZone: string) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'tests/credit/zoneProbe.ts'], {
    cwd: root,
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

it.each([
  [
    'Africa/Dar_es_Salaam',
    {
      dueDate: '2026-04-09',
      daysOverdue: 2,
      dayCount: 0,
      dateText: 'Wed May 01 2024',
      weekly: ['2026-03-08T17:00:00.000Z', '2026-03-15T17:00:00.000Z'],
    },
  ],
  [
    'America/New_York',
    {
      dueDate: '2026-04-08',
      daysOverdue: 1,
      dayCount: -1,
      dateText: 'Tue Apr 30 2024',
      // summer time starts on 2026-03-08: noon stays noon
      weekly: ['2026-03-08T16:00:00.000Z', '2026-03-15T16:00:00.000Z'],
    },
  ],
  [
    'UTC',
    {
      dueDate: '2026-04-08',
      daysOverdue: 1,
      dayCount: 0,
      dateText: 'Tue Apr 30 2024',
      weekly: ['2026-03-08T17:00:00.000Z', '2026-03-15T17:00:00.000Z'],
    },
  ],
])('with TZ=%s', (timeZone, expected) => {
  expect(probe(timeZone)).toEqual(expected);
});
