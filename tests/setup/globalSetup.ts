import { startStandIn } from './standIn';

/**
 * Starts the backend stand-in for the whole run and hands its URL and keys to
 * the tests as the app's build settings. It mails a new code whenever asked
 * (no resend interval), so no test waits for one to pass.
 */
export default async function globalSetup() {
  const standIn = await startStandIn({ OTP_RESEND_INTERVAL_S: '0' });
  process.env.EXPO_PUBLIC_SUPABASE_URL = standIn.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = standIn.anonKey;
  process.env.TEST_BACKEND_SERVICE_KEY = standIn.serviceKey;
  (globalThis as { __backend?: typeof standIn.process }).__backend = standIn.process;
}
