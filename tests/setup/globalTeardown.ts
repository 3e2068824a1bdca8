/*
 * Kills the backend process whose handle globalThis carries, if there is one.
 */
import type { ChildProcess } from 'node:child_process';

export default async function globalTeardown() {
  const child = (globalThis as { __backend?: ChildProcess }).__backend;
  child?.kill();
}
