import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { OperationContext } from '../operations/context';
import type { SignInServices } from '../operations/sign-in';

/** Everything the routes need, built once by the server. */
export type RouteDeps = {
  readonly context: OperationContext;
  readonly signIn: SignInServices;
};

/** One group of routes: a Fastify plugin whose request bodies are typed from their schemas. */
export type RouteGroup = FastifyPluginAsyncTypebox<{ readonly deps: RouteDeps }>;
