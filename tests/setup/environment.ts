import type { Circus } from '@jest/types';

import { ConsoleErrorLedger } from './consoleErrorLedger';

// The preset's own environment (React Native's, under jest-expo), with a ledger
// of console.error lines that sees each test start and end.
/* eslint-disable @typescript-eslint/no-require-imports */
const preset = require('jest-expo/android/jest-preset');
const PresetEnvironment = require(preset.testEnvironment);
/* eslint-enable @typescript-eslint/no-require-imports */

/** The test's full name, as Jest prints it. */
function testName(test: Circus.TestEntry): string {
  const names = [test.name];
  // The root block, the only one without a parent, has no name of its own.
  for (let block = test.parent; block.parent; block = block.parent) names.unshift(block.name);
  return names.join(' ');
}

export default class QuilmarroEnvironment extends PresetEnvironment {
  ledger = new ConsoleErrorLedger();

  constructor(...args: unknown[]) {
    super(...args);
    this.global.__consoleErrors = this.ledger;
  }

  handleTestEvent(event: Circus.Event, state: Circus.State): void {
    switch (event.name) {
      case 'test_start':
        this.ledger.begin(event.test, testName(event.test));
        break;
      case 'test_done':
        this.ledger.end(this.global.console.error !== this.ledger.wrapper);
        break;
      case 'hook_start':
        if (event.hook.type === 'beforeAll' || event.hook.type === 'afterAll') {
          this.ledger.inHook(event.hook.type);
        }
        break;
      case 'hook_success':
      case 'hook_failure':
        if (event.hook.type === 'beforeAll' || event.hook.type === 'afterAll') {
          this.ledger.inHook(null);
        }
        break;
      case 'run_finish':
        state.unhandledErrors.push(...this.ledger.outside);
        this.ledger.close();
        break;
    }
  }
}
