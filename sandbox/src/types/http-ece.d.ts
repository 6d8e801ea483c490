/**
 * Declares, for the type checker alone, the `http_ece` calls that encrypt or decrypt one Buffer
 * into another synchronously.
 */
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  export type EceParams = {
    version: 'aes128gcm' | 'aesgcm';
    privateKey?: ECDH;
    authSecret?: string | Buffer;
    dh?: string | Buffer;
  };
  export function decrypt(buffer: Buffer, params: EceParams): Buffer;
  export function encrypt(buffer: Buffer, params: EceParams): Buffer;
}
