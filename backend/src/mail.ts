/**
 * The stand-in's mail: nothing leaves the machine. Every mail is kept in a
 * per-server outbox (the newest 500) and logged on one line, so that a
 * developer or a test can read the code it carries.
 */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the mail carries, if any. */
  code: string | null;
  /** ISO time of sending. */
  time: string;
}

const KEEP = 500;
const outboxes = new WeakMap<object, Mail[]>();

function outboxOf(owner: object): Mail[] {
  let box = outboxes.get(owner);
  if (!box) {
    box = [];
    outboxes.set(owner, box);
  }
  return box;
}

export function sendMail(owner: object, mail: Omit<Mail, 'time'>): void {
  const box = outboxOf(owner);
  box.push({ ...mail, time: new Date().toISOString() });
  if (box.length > KEEP) box.splice(0, box.length - KEEP);
  console.log(`[mail] to=${mail.to} subject=${mail.subject} code=${mail.code ?? '-'}`);
}

/** The kept mails, oldest first, optionally only those to one address. */
export function readOutbox(owner: object, to?: string | null): Mail[] {
  const box = outboxOf(owner);
  const want = to?.trim().toLowerCase();
  return want ? box.filter((m) => m.to === want) : [...box];
}

/** Empties the outbox, or only the mails to one address. */
export function clearOutbox(owner: object, to?: string | null): void {
  const box = outboxOf(owner);
  const want = to?.trim().toLowerCase();
  const keep = want ? box.filter((m) => m.to !== want) : [];
  box.splice(0, box.length, ...keep);
}
