// Hand-written companions of the generated row types in database.types.ts.

import type { Database } from './database.types';

type Functions = Database['public']['Functions'];

/**
 * A backend function's arguments. SQL functions take null for any argument, but
 * the generator cannot see that and types each as non-null.
 */
export type RpcArgs<F extends keyof Functions> = {
  [K in keyof Functions[F]['Args']]: Functions[F]['Args'][K] | null;
};

/** Hands arguments that may hold nulls to `rpc`, which types them as non-null. */
export function rpcArgs<F extends keyof Functions>(_fn: F, args: RpcArgs<F>): Functions[F]['Args'] {
  return args as Functions[F]['Args'];
}
