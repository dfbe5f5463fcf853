// Store passwords are kept only as argon2id hashes, with the library's default cost (19 MiB, two
// passes: the recommended minimum for argon2id), salt and parameters inside the text.

import { hash, verify, type Algorithm } from '@node-rs/argon2'

// The library's enum is declared const, which an isolated-module build cannot read.
const ARGON2ID: Algorithm = 2

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID })
}

/** Whether `password` is the one `passwordHash` was made from. */
export function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  return verify(passwordHash, password).catch(() => false)
}
