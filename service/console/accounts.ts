// A new operator password, for an account made or reset: shown once, never kept but hashed.
import { randomBytes } from 'node:crypto';

export function newOperatorPassword(): string {
  return randomBytes(18).toString('base64url');
}
