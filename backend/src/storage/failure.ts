import type { ServerResponse } from 'node:http';
import { sendJson } from '../context';

/** A refusal in the storage API's form: HTTP 400 carrying the real status as a string. */
export class StorageFailure extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

export function fail(res: ServerResponse, f: StorageFailure): void {
  sendJson(res, f.httpStatus, { statusCode: f.statusCode, error: f.error, message: f.message });
}

export const tooLarge = () =>
  new StorageFailure('413', 'Payload too large', 'The object exceeded the maximum allowed size');
