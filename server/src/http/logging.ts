import { randomUUID } from 'node:crypto';
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config';

const REDACTED = '[redacted]';

// Names of parameters that carry secrets, in a path (`;token=…`) as in a query; compared decoded and lower case.
const SECRET_NAME = /(token|key|secret|passw|auth|sig|session|code|credential)/;

const decoded = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

// A value that could be a credential whatever its name: a long run of the characters tokens are made of.
const OPAQUE_VALUE = /^[A-Za-z0-9_\-.~%+/=]{16,}$/;

/**
 * A query string or fragment (`?a=1&token=…`) with every value that could be a secret cut out: those of
 * secret-looking names (read decoded, so `%74oken` is `token`), and any long opaque one, under any name or
 * none (`?<token>`).
 */
function redactQuery(query: string): string {
  return (
    query[0] +
    query
      .slice(1)
      .split(/([&;])/)
      .map((part) => {
        if (part === '&' || part === ';') return part;
        const equals = part.indexOf('=');
        const name = equals >= 0 ? part.slice(0, equals) : part;
        const value = equals >= 0 ? part.slice(equals + 1) : '';
        const isSecret =
          SECRET_NAME.test(decoded(name).toLowerCase()) ||
          OPAQUE_VALUE.test(value) ||
          OPAQUE_VALUE.test(name);
        if (!isSecret) return part;
        return equals >= 0 ? `${name}=${REDACTED}` : REDACTED;
      })
      .join('')
  );
}

/** `name=value` pieces of a path whose name looks like a secret's (`/x;token=…`, `/x/token=…`). */
function redactPath(path: string): string {
  return path.replace(/([^/;,=?#]+)(=|%3D)([^/;,&?#]*)/gi, (whole, name: string, sign: string) =>
    SECRET_NAME.test(decoded(name).toLowerCase()) ? `${name}${sign}${REDACTED}` : whole,
  );
}

/**
 * Removes what could be a secret from text bound for the log: the secret-looking query and fragment values
 * of each address in it (a bad-address error quotes the whole address), secret-looking `name=value` pieces
 * of paths, and bearer credentials.
 */
export function redactText(text: string): string {
  return text
    .replace(/\b(Bearer|Basic)\s+[^\s'"`,]+/gi, `$1 ${REDACTED}`)
    .replace(/[^\s'"`<>?#]*([?#][^\s'"`<>]*)?/g, (address, query: string | undefined) => {
      if (address === '') return address;
      const path = query === undefined ? address : address.slice(0, address.length - query.length);
      return redactPath(path) + (query === undefined ? '' : redactQuery(query));
    });
}

/** A logged address without its secrets (live sockets and media addresses carry tokens in the query). */
export const redactUrl = (url: string): string => redactText(url);

type LoggedRequest = {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
  socket?: { remotePort?: number };
};

/** An error as pino writes it, without what could quote a request: its text redacted, the raw bytes dropped. */
function loggedError(error: Error): {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
} {
  const { code, statusCode, cause } = error as Error & { code?: unknown; statusCode?: unknown };
  // Node's parse errors also keep the raw request bytes (`rawPacket`), address and headers included: left out.
  return {
    type: error.constructor.name,
    message: redactText(error.message),
    stack: redactText(error.stack ?? ''),
    ...(code !== undefined ? { code } : {}),
    ...(statusCode !== undefined ? { statusCode } : {}),
    ...(cause instanceof Error ? { cause: loggedError(cause) } : {}),
  };
}

/** Where log lines go: anything with pino's `write`. */
export type LogStream = { write(line: string): void };

/**
 * Fastify's logger (pino) with a request id on every line. Bearer tokens never reach a log: headers are
 * not serialised, the Authorization header is redacted should anything log it, addresses lose their query
 * values, and error texts are redacted the same way. `stream` is the log's destination (stderr unless a
 * test captures it).
 */
export function loggerOptions(
  level: LogLevel,
  stream: LogStream = process.stderr,
): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  return {
    logger: {
      level,
      // stdout carries only the one "listening <url>" line that launchers wait for.
      stream,
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          'request.headers.authorization',
          // The operator console's session cookie and CSRF token, should anything log the headers.
          'req.headers.cookie',
          'headers.cookie',
          'request.headers.cookie',
          'req.headers["x-csrf-token"]',
          'headers["x-csrf-token"]',
          '*.orderKey',
        ],
        censor: REDACTED,
      },
      serializers: {
        req: (request: LoggedRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          host: request.hostname,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
        err: loggedError,
      },
    },
    genReqId: () => randomUUID(),
  };
}
