import type { ServerContext } from './context';
import { sendMail } from './mail';

/**
 * Delivers the mail that database functions queue (private.outbound_mail) to
 * the stand-in's outbox. The functions signal 'outbound_mail' when they queue
 * one, and Postgres delivers the signal only once their transaction commits.
 * A hosted project drains the same queue from a Database Webhook instead.
 */
export async function deliverQueuedMail(ctx: ServerContext): Promise<void> {
  const { pg } = ctx.db;
  // A schema without the queue (the REST tests' small fixtures) has nothing to deliver.
  const queue = await pg.query<{ t: string | null }>(
    `select to_regclass('private.outbound_mail')::text as t`,
  );
  if (!queue.rows[0]?.t) return;
  let draining = Promise.resolve();
  const drain = () => {
    draining = draining.then(async () => {
      try {
        const mails = await ctx.db.admin((tx) =>
          tx.query<{ to_address: string; subject: string; body: string }>(
            `with sent as (delete from private.outbound_mail returning to_address, subject, body, created_at)
             select to_address, subject, body from sent order by created_at`,
          ),
        );
        // Invitation codes are secrets: the outbox keeps them in the text, the log never sees them.
        for (const m of mails.rows)
          sendMail(ctx, { to: m.to_address, subject: m.subject, text: m.body, code: null });
      } catch (e) {
        console.error('Delivering queued mail failed:', e);
      }
    });
  };
  await pg.exec('listen outbound_mail');
  pg.onNotification((channel) => {
    if (channel === 'outbound_mail') drain();
  });
  drain();
}
