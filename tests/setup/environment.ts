import type { Circus } from '@jest/types';

import { ConsoleErrorLedger } from './consoleErrorLedger';

// The preset's environment (jest-expo's React Native one), with a ledger of
// console.error lines that sees each test start and end.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/** The test's full name, as Jest prints it. */
function testName(test: Circus.TestEntry): string {
  const names: string[] = [];
  for (let block: Circus.DescribeBlock | undefined = test.parent; block?.parent;) {
    names.unshift(block.name);
    block = block.parent;
  }
  return [...names, test.name].join(' ');
}

export default class QuilmarroEnvironment extends ReactNativeEnv {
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
