// Password hashes of the accounts: scrypt over the password's UTF-8 text, stored as
// "scrypt$" + 32 hex digits of salt + "$" + 128 hex digits of key.
//
// API (handlers get it as `ctx.password`):
//   hash(password) -> text          a new 16-byte salt from the cryptographic source at every call
//   verifica(password, memorizzato) -> boolean
//                                   false for anything that is not exactly the stored form
//                                   (another scheme, wrong lengths, digits that are not lower-case
//                                   hexadecimal); the keys are compared in constant time
//   lunghezzaminima                 8, the minimum length of every new password
//   uguali(a, b) -> boolean         constant-time comparison of two texts (tokens and the like)
//
// A derivation blocks the server's one thread for tens of milliseconds: callers bound how often
// anonymous callers can ask for one.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const PARAMETRI = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const LUNGHEZZA_CHIAVE = 64;
const FORMA = /^scrypt\$([0-9a-f]{32})\$([0-9a-f]{128})$/;

export const lunghezzaminima = 8;

export function hash(password: unknown): string {
  const sale = randomBytes(16);
  const chiave = scryptSync(Buffer.from(String(password), "utf8"), sale, LUNGHEZZA_CHIAVE, PARAMETRI);
  return `scrypt$${sale.toString("hex")}$${chiave.toString("hex")}`;
}

export function verifica(password: unknown, memorizzato: unknown): boolean {
  if (typeof memorizzato !== "string") return false;
  const m = FORMA.exec(memorizzato);
  if (!m) return false;
  try {
    const sale = Buffer.from(m[1], "hex");
    const attesa = Buffer.from(m[2], "hex");
    const chiave = scryptSync(Buffer.from(String(password), "utf8"), sale, attesa.length, PARAMETRI);
    return timingSafeEqual(chiave, attesa);
  } catch {
    return false;
  }
}

/** Constant-time equality of two texts of any length (their digests are compared). */
export function uguali(a: unknown, b: unknown): boolean {
  if (typeof a !== "string" || typeof b !== "string") return false;
  const da = createHash("sha256").update(a, "utf8").digest();
  const db = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(da, db) && a.length === b.length;
}

export interface Password {
  hash: typeof hash;
  verifica: typeof verifica;
  lunghezzaminima: number;
  uguali: typeof uguali;
}

export const Password: Password = { hash, verifica, lunghezzaminima, uguali };
