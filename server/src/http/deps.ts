import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { OperationContext } from '../operations/context';
import type { OperatorServices } from '../operations/operator-services';
import type { SignInServices } from '../operations/sign-in';
import type { KeyedAndSharedLimit, RateLimiter } from '../sessions/rate-limiter';

/** Everything the routes need, built once by the server. */
export type RouteDeps = {
  readonly context: OperationContext;
  readonly signIn: SignInServices;
  /** Outside reads per session, on the routes marked `fetches`. */
  readonly fetchLimiter: RateLimiter;
  /** Purchase reports that ask the store, per session and for the instance. */
  readonly purchaseLimiter: KeyedAndSharedLimit;
  /** Live sockets one session may hold open at once on this instance. */
  readonly liveSocketsPerSession: number;
  /** A stored media address as clients get it (see `withPublicMedia`). */
  readonly publicMedia: (stored: string) => string;
  /** The operator console's sign-in and the state it shows (routes under "/v1/operator"). */
  readonly operators: OperatorServices;
};

/** One group of routes: a Fastify plugin whose request bodies are typed from their schemas. */
export type RouteGroup = FastifyPluginAsyncTypebox<{ readonly deps: RouteDeps }>;
