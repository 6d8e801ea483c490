import { gunzipSync } from 'node:zlib';

/** One item of an envelope: its header and its payload, read as JSON when it is JSON. */
export type EnvelopeItem = { header: Record<string, unknown>; payload: unknown };

/** One envelope the crash reporter's ingestion endpoint took in. */
export type ReceivedEnvelope = {
  project: string;
  /** The public key the sender named (query `sentry_key` or the `X-Sentry-Auth` header). */
  publicKey: string | null;
  receivedAt: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
  /** The envelope as sent (unzipped): a test looks through all of it for what must not be there. */
  raw: string;
};

export class EnvelopeError extends Error {}

function parseJsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new EnvelopeError(`${what} is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new EnvelopeError(`${what} is not an object`);
  return value as Record<string, unknown>;
}

/**
 * Reads the envelope format: a header line of JSON, then items, each a header line and a payload that is
 * `length` bytes long when the header says so, and runs to the next newline otherwise.
 */
export function parseEnvelope(body: Buffer): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  const lineEnd = (from: number) => {
    const at = body.indexOf(0x0a, from);
    return at === -1 ? body.length : at;
  };
  const headerEnd = lineEnd(0);
  const header = parseJsonObject(body.subarray(0, headerEnd).toString('utf8'), 'the envelope header');
  let offset = headerEnd + 1;
  const items: EnvelopeItem[] = [];
  while (offset < body.length) {
    const itemHeaderEnd = lineEnd(offset);
    const line = body.subarray(offset, itemHeaderEnd).toString('utf8');
    offset = itemHeaderEnd + 1;
    if (line.trim() === '') continue;
    const itemHeader = parseJsonObject(line, 'an item header');
    const length = itemHeader.length;
    let payloadEnd: number;
    if (length === undefined) payloadEnd = lineEnd(offset);
    else if (typeof length === 'number' && Number.isInteger(length) && length >= 0) {
      payloadEnd = offset + length;
      if (payloadEnd > body.length) throw new EnvelopeError('an item is shorter than its length');
    } else throw new EnvelopeError('an item length is not a byte count');
    const text = body.subarray(offset, payloadEnd).toString('utf8');
    offset = payloadEnd + 1;
    let payload: unknown = text;
    try {
      payload = JSON.parse(text);
    } catch {
      // Attachments and other payloads need not be JSON; they are kept as text.
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

/** What the sandbox's crash reporter received, newest last, up to a bound so a loop cannot fill memory. */
export class CrashInbox {
  static readonly LIMIT = 500;
  envelopes: ReceivedEnvelope[] = [];

  receive(project: string, publicKey: string | null, body: Buffer, encoding?: string): ReceivedEnvelope {
    const unzipped = encoding === 'gzip' ? gunzipSync(body) : body;
    const { header, items } = parseEnvelope(unzipped);
    const envelope: ReceivedEnvelope = {
      project,
      publicKey,
      receivedAt: new Date().toISOString(),
      header,
      items,
      raw: unzipped.toString('utf8'),
    };
    this.envelopes.push(envelope);
    if (this.envelopes.length > CrashInbox.LIMIT)
      this.envelopes.splice(0, this.envelopes.length - CrashInbox.LIMIT);
    return envelope;
  }

  /** The error events among the envelopes, each with what a test looks at first. */
  events(): Array<{
    project: string;
    eventId: unknown;
    release: unknown;
    user: unknown;
    exception: unknown;
    raw: string;
  }> {
    return this.envelopes.flatMap((envelope) =>
      envelope.items
        .filter((item) => item.header.type === 'event')
        .map((item) => {
          const event = (
            typeof item.payload === 'object' && item.payload !== null ? item.payload : {}
          ) as Record<string, unknown>;
          const values = (event.exception as { values?: unknown[] } | undefined)?.values;
          return {
            project: envelope.project,
            eventId: event.event_id ?? envelope.header.event_id,
            release: event.release,
            user: event.user ?? null,
            exception: Array.isArray(values) ? values[values.length - 1] : null,
            raw: envelope.raw,
          };
        }),
    );
  }

  clear(): void {
    this.envelopes = [];
  }
}
