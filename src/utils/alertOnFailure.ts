import { Alert } from '@/platform/alert';

/** What a failed action logs, and what the person is told. */
export interface FailureNotice {
  /** The log line the error is written under. */
  log: string;
  title: string;
  /** The alert's text, or how to word it from the error. */
  message: string | ((error: unknown) => string);
}

/**
 * Runs a screen's action; a failure is logged and shown in an alert, never
 * thrown on. True when the action ran through.
 */
export async function alertOnFailure(
  notice: FailureNotice,
  action: () => Promise<void> | void,
): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    console.error(notice.log, error);
    const { message } = notice;
    Alert.alert(notice.title, typeof message === 'string' ? message : message(error));
    return false;
  }
}
