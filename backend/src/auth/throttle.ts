/** Failed password sign-ins from one client to one address within the window before that pair waits. */
export const PAIR_FAILURE_LIMIT = 10;
/** Failed password sign-ins from one client, whatever the addresses, before that client waits. */
export const CLIENT_FAILURE_LIMIT = 30;
export const FAILURE_WINDOW_MS = 5 * 60 * 1000;
/** Keys kept before the aged-out ones are swept. */
const SWEEP_AT = 10_000;

/** Recent failures per key (ms timestamps), counted over a sliding window. */
class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly limit: number) {}

  private recent(key: string, now: number): number[] {
    const since = now - FAILURE_WINDOW_MS;
    if (this.times.size > SWEEP_AT) {
      for (const [k, t] of this.times) if (!t.some((x) => x > since)) this.times.delete(k);
    }
    const kept = (this.times.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.times.set(key, kept);
    else this.times.delete(key);
    return kept;
  }

  /** Seconds until the key may try again, 0 when it may now. */
  wait(key: string, now: number): number {
    const kept = this.recent(key, now);
    if (kept.length < this.limit) return 0;
    return Math.max(
      1,
      Math.ceil((kept[kept.length - this.limit] + FAILURE_WINDOW_MS - now) / 1000),
    );
  }

  add(key: string, now: number): void {
    this.times.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}

/**
 * The password sign-in throttle, as a hosted accounts service has it: by
 * client and address together, so a stranger's guesses never lock the owner
 * (on their own client) out, and by client alone, so guessing across many
 * addresses is slowed too. A client is the socket peer's address.
 */
export class SignInThrottle {
  private readonly pairs = new FailureLog(PAIR_FAILURE_LIMIT);
  private readonly clients = new FailureLog(CLIENT_FAILURE_LIMIT);

  /** Seconds the client must wait before signing in to the address, 0 when it may now. */
  wait(client: string, email: string, now = Date.now()): number {
    return Math.max(this.clients.wait(client, now), this.pairs.wait(`${client} ${email}`, now));
  }

  failed(client: string, email: string, now = Date.now()): void {
    this.clients.add(client, now);
    this.pairs.add(`${client} ${email}`, now);
  }

  /** A right password clears its pair; the client's count of failures stands. */
  succeeded(client: string, email: string): void {
    this.pairs.clear(`${client} ${email}`);
  }
}
