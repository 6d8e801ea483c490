import type { OperationContext } from '../operations/context';
import type { SignInServices } from '../operations/sign-in';

/** Everything the routes need, built once by the server. */
export type RouteDeps = {
  readonly context: OperationContext;
  readonly signIn: SignInServices;
};
