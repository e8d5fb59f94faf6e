/**
 * The tickets that media addresses carry: 128 random bits each, standing for what is served under
 * them. A table keeps the latest ones only: past its limit the oldest goes, since a player opens
 * one per source and the ones that go first are of sources long closed.
 */
import { randomBytes } from 'node:crypto';

/** Keeps `value` under a new ticket in the table, and lets the oldest go past `limit`; the ticket. */
export function keepTicket<T>(tickets: Map<string, T>, value: T, limit: number): string {
  const id = randomBytes(16).toString('hex');
  tickets.set(id, value);
  for (const oldest of tickets.keys()) {
    if (tickets.size <= limit) break;
    tickets.delete(oldest);
  }
  return id;
}
