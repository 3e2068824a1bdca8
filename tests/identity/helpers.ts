/** Test helpers for the accounts of the backend stand-in (loopback-only development routes). */

let seq = 0;

/** A fresh address per call, so test files never share accounts. */
export function freshEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}.${++seq}@example.com`;
}

/** The development routes take the service key. */
const devHeaders = () => ({ apikey: process.env.TEST_BACKEND_SERVICE_KEY! });

function backendUrl(): string {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  if (!url) throw new Error('The backend stand-in is not running (EXPO_PUBLIC_SUPABASE_URL unset)');
  return url;
}

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  time: string;
}

export async function outbox(to: string): Promise<OutboxMail[]> {
  const res = await fetch(`${backendUrl()}/_dev/outbox?to=${encodeURIComponent(to)}`, {
    headers: devHeaders(),
  });
  if (!res.ok) throw new Error(`outbox: ${res.status}`);
  return (await res.json()) as OutboxMail[];
}

/**
 * Waits until at least `count` mails have gone to the address (recovery mail
 * leaves off the request path, so it may lag the answer) and returns them.
 */
export async function waitForMails(
  to: string,
  count = 1,
  timeoutMs = 10000,
): Promise<OutboxMail[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = await outbox(to);
    if (mails.length >= count || Date.now() > deadline) return mails;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The code of the newest mail to the address, waiting for the first one to arrive. */
export async function latestCode(to: string): Promise<string> {
  const mails = await waitForMails(to);
  const code = mails[mails.length - 1]?.code;
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

/** A confirmed account, made the way a sign-up makes one (so its store is made too). */
export async function createConfirmedUser(
  email: string,
  password: string,
  data: Record<string, unknown> = {},
): Promise<{ id: string }> {
  const res = await fetch(`${backendUrl()}/_dev/users`, {
    method: 'POST',
    headers: { ...devHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data }),
  });
  if (!res.ok) throw new Error(`create user: ${res.status} ${await res.text()}`);
  return (await res.json()) as { id: string };
}

/** A REST call with the service key (bypasses row-level security), for fixtures only. */
export async function serviceRest(path: string, init: RequestInit = {}): Promise<Response> {
  const key = process.env.TEST_BACKEND_SERVICE_KEY!;
  return fetch(`${backendUrl()}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: key,
      Authorization: `Bearer ${key}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
}

export async function storesOf(
  ownerId: string,
): Promise<{ id: string; name: string; owner_id: string }[]> {
  const res = await serviceRest(`stores?owner_id=eq.${ownerId}&select=id,name,owner_id`);
  if (!res.ok) throw new Error(`stores: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function deleteStoresOf(ownerId: string): Promise<void> {
  const res = await serviceRest(`stores?owner_id=eq.${ownerId}`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`delete stores: ${res.status} ${await res.text()}`);
}

/** Console lines logged through `method` while the spy is active, each as its joined text. */
export function captureConsole(method: 'warn' | 'log') {
  const spy = jest.spyOn(console, method).mockImplementation(() => {});
  return {
    lines: () =>
      spy.mock.calls.map((args) =>
        args
          .map((a) =>
            a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a),
          )
          .join(' '),
      ),
    firsts: () => spy.mock.calls.map((args) => args[0] as unknown),
    restore: () => spy.mockRestore(),
  };
}
