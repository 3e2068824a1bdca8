import { Alert as NativeAlert } from 'react-native';

import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    NativeAlert.alert(title, message, buttons, options);
  },
};

/** The phone shows alerts natively; only the web needs a host. */
export function AlertHost(): null {
  return null;
}

export default Alert;
