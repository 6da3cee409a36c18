// The identity service: users with scrypt-hashed passwords, sessions, SMS codes and e-mail links, all in
// the server's SQLite file. Failures carry the identity service's error codes ("auth/wrong-password"…).
import type Database from 'better-sqlite3';
import type { Clock } from '../../src/platform/clock/types';
import type { Caller, Sessions } from '../context';
import type { Outbox } from '../outbox';
import { digest, hashPassword, newUid, randomToken, sixDigitCode, verifyPassword } from './secrets';

export const AUTH_LIMITS = {
  /** A session lasts this long without a new sign-in. */
  sessionMs: 30 * 24 * 3600 * 1000,
  /** Changing the sign-in e-mail needs a sign-in or re-authentication this recent. */
  recentLoginMs: 5 * 60 * 1000,
  /** An SMS code works this long (well past the phone's 60-second automatic retrieval). */
  smsCodeMs: 10 * 60 * 1000,
  /** Wrong tries before an SMS code stops working. */
  smsCodeTries: 5,
  /** SMS codes per number per hour. */
  smsPerHour: 5,
  /** SMS codes asked from one client address per hour, and sent in all per hour: each SMS costs money. */
  smsPerAddressPerHour: 30,
  smsPerHourInAll: 200,
  /** Wrong passwords per e-mail address before sign-in pauses for `passwordLockMs`. */
  passwordFailures: 5,
  passwordLockMs: 15 * 60 * 1000,
  /** E-mail change and password reset links. */
  linkMs: 60 * 60 * 1000,
  minPassword: 6,
  maxPassword: 1024,
} as const;

export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface UserRecord {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  providerIds: string[];
  disabled: boolean;
}

export interface SignedIn {
  token: string;
  user: UserRecord;
  isNewUser: boolean;
}

interface UserRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  phone: string | null;
  email_verified: number;
  disabled: number;
}

interface SessionRow {
  uid: string;
  auth_time: number;
  expires_at: number;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Peruvian mobile numbers only: country code 51 and the 9 digits of a mobile line, which begin with 9.
const PHONE_RE = /^\+519\d{8}$/;
const HOUR_MS = 3600 * 1000;

export function normalizeEmail(v: unknown): string {
  if (typeof v !== 'string') throw fail('auth/invalid-email', 'El correo no es válido.');
  const e = v.trim().toLowerCase();
  if (e.length > 254 || !EMAIL_RE.test(e)) throw fail('auth/invalid-email', 'El correo no es válido.');
  return e;
}

export function checkPhone(v: unknown): string {
  if (typeof v !== 'string' || !PHONE_RE.test(v)) {
    throw fail('auth/invalid-phone-number', 'El número de celular no es válido.');
  }
  return v;
}

function checkPassword(v: unknown): string {
  if (typeof v !== 'string' || v.length > AUTH_LIMITS.maxPassword) {
    throw fail('auth/invalid-credential', 'La contraseña no es válida.');
  }
  return v;
}

function fail(code: string, message: string, status = 400): AuthFailure {
  return new AuthFailure(code, message, status);
}

function toUser(r: UserRow): UserRecord {
  const providerIds: string[] = [];
  if (r.password_hash) providerIds.push('password');
  if (r.phone) providerIds.push('phone');
  return {
    uid: r.uid,
    email: r.email,
    phoneNumber: r.phone,
    emailVerified: r.email_verified === 1,
    providerIds,
    disabled: r.disabled === 1,
  };
}

/** The caller's session as the endpoints see it. */
export interface SessionInfo {
  token: string;
  uid: string;
  authTime: number;
}

export class AuthStore implements Sessions {
  /** Whoever watches each open session (by the token's digest): sockets opened with it. */
  private readonly watchers = new Map<string, Set<() => void>>();

  constructor(
    private readonly sql: Database.Database,
    private readonly clock: Clock,
    private readonly outbox: Outbox,
  ) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS auth_users (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        phone TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
      CREATE TABLE IF NOT EXISTS auth_phone_codes (
        verification_id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries_left INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS auth_password_failures (
        email TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        until INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sms_sends (
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sms_sends_by_time ON auth_sms_sends (at);
      CREATE INDEX IF NOT EXISTS auth_sms_sends_by_phone ON auth_sms_sends (phone, at);
      CREATE INDEX IF NOT EXISTS auth_sms_sends_by_address ON auth_sms_sends (address, at);
      CREATE TABLE IF NOT EXISTS auth_service_users (
        uid TEXT PRIMARY KEY REFERENCES auth_users(uid) ON DELETE CASCADE
      );
      CREATE TABLE IF NOT EXISTS auth_links (
        code_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
    `);
    // What can no longer be used is dropped at start-up.
    const now = clock.now();
    sql.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?').run(now);
    sql.prepare('DELETE FROM auth_phone_codes WHERE expires_at <= ?').run(now);
    sql.prepare('DELETE FROM auth_links WHERE expires_at <= ?').run(now);
    sql.prepare('DELETE FROM auth_password_failures WHERE until <= ?').run(now);
    sql.prepare('DELETE FROM auth_sms_sends WHERE at <= ?').run(now - HOUR_MS);
  }

  // ---- sessions ------------------------------------------------------------------------------------

  resolve(token: string | null | undefined): Caller | null {
    const s = this.session(token);
    if (!s) return null;
    const service =
      this.sql.prepare('SELECT 1 FROM auth_service_users WHERE uid = ?').get(s.uid) !== undefined;
    if (service) return { uid: s.uid, service: true };
    // Read when a rule asks, so a phone or e-mail changed after the socket opened counts.
    return {
      uid: s.uid,
      identity: () => {
        const u = this.user(s.uid);
        return u ? { email: u.email, phoneNumber: u.phoneNumber } : null;
      },
    };
  }

  /**
   * Makes a user the operator's back end: its sessions are not bound by the database's access rules (as
   * the cloud's admin credentials). Only tools and tests call this; nothing reachable from outside does.
   */
  markServiceUser(uid: string): void {
    this.mustUser(uid);
    this.sql.prepare('INSERT OR IGNORE INTO auth_service_users (uid) VALUES (?)').run(uid);
  }

  session(token: string | null | undefined): SessionInfo | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const row = this.sql
      .prepare(
        `SELECT s.uid, s.auth_time, s.expires_at FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid
         WHERE s.token_hash = ? AND u.disabled = 0`,
      )
      .get(digest('session', token)) as SessionRow | undefined;
    if (!row || row.expires_at <= this.clock.now()) return null;
    return { token, uid: row.uid, authTime: row.auth_time };
  }

  /** Opens a session for a user directly (tools and tests), lasting `lifetimeMs`. */
  openSessionFor(uid: string, lifetimeMs: number = AUTH_LIMITS.sessionMs): string {
    this.mustUser(uid);
    return this.openSession(uid, lifetimeMs);
  }

  private openSession(uid: string, lifetimeMs: number = AUTH_LIMITS.sessionMs): string {
    const token = randomToken();
    const now = this.clock.now();
    this.sql
      .prepare('INSERT INTO auth_sessions (token_hash, uid, auth_time, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest('session', token), uid, now, now + lifetimeMs);
    return token;
  }

  signOut(token: string): void {
    const hash = digest('session', token);
    this.sql.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(hash);
    this.ended([hash]);
  }

  watch(token: string, onEnd: () => void): () => void {
    const hash = digest('session', token);
    const set = this.watchers.get(hash) ?? new Set<() => void>();
    this.watchers.set(hash, set);
    set.add(onEnd);
    return () => {
      set.delete(onEnd);
      if (set.size === 0 && this.watchers.get(hash) === set) this.watchers.delete(hash);
    };
  }

  /** The digests of a user's open sessions (to tell their watchers once they are gone). */
  private sessionHashesOf(uid: string): string[] {
    return (
      this.sql.prepare('SELECT token_hash FROM auth_sessions WHERE uid = ?').all(uid) as {
        token_hash: string;
      }[]
    ).map((r) => r.token_hash);
  }

  /** Tells the watchers of sessions that no longer exist. */
  private ended(hashes: string[]): void {
    for (const hash of hashes) {
      const set = this.watchers.get(hash);
      if (!set) continue;
      this.watchers.delete(hash);
      for (const onEnd of set) onEnd();
    }
  }

  // ---- users ---------------------------------------------------------------------------------------

  user(uid: string): UserRecord | null {
    const r = this.sql.prepare('SELECT * FROM auth_users WHERE uid = ?').get(uid) as UserRow | undefined;
    return r ? toUser(r) : null;
  }

  userByEmail(email: string): UserRecord | null {
    const r = this.rowByEmail(email);
    return r ? toUser(r) : null;
  }

  countUsers(): number {
    return (this.sql.prepare('SELECT COUNT(*) AS n FROM auth_users').get() as { n: number }).n;
  }

  private rowByEmail(email: string): UserRow | undefined {
    return this.sql.prepare('SELECT * FROM auth_users WHERE email = ?').get(email) as UserRow | undefined;
  }

  private rowByPhone(phone: string): UserRow | undefined {
    return this.sql.prepare('SELECT * FROM auth_users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  private mustUser(uid: string): UserRow {
    const r = this.sql.prepare('SELECT * FROM auth_users WHERE uid = ?').get(uid) as UserRow | undefined;
    if (!r) throw fail('auth/user-not-found', 'El usuario ya no existe.', 404);
    return r;
  }

  /** Makes a user directly (demo data). */
  async createUser(u: { email?: string; password?: string; phone?: string; emailVerified?: boolean }) {
    const email = u.email === undefined ? null : normalizeEmail(u.email);
    const phone = u.phone === undefined ? null : checkPhone(u.phone);
    const hash = u.password === undefined ? null : await hashPassword(u.password);
    const uid = newUid();
    this.sql
      .prepare(
        'INSERT INTO auth_users (uid, email, password_hash, phone, email_verified, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(uid, email, hash, phone, u.emailVerified ? 1 : 0, this.clock.now());
    return this.user(uid)!;
  }

  /**
   * Makes an account for an e-mail without a usable password: nobody can sign in to it until its owner
   * chooses a password through the link of `mailSetPasswordLink`. Synchronous, so that a caller can make
   * it inside its own SQLite transaction.
   */
  createUserWithoutPassword(emailIn: unknown): UserRecord {
    const email = normalizeEmail(emailIn);
    if (this.rowByEmail(email)) throw fail('auth/email-already-in-use', 'El correo ya está registrado.');
    const uid = newUid();
    this.sql
      .prepare('INSERT INTO auth_users (uid, email, email_verified, created_at) VALUES (?, ?, 1, ?)')
      .run(uid, email, this.clock.now());
    return this.user(uid)!;
  }

  /** Mails the account's owner a single-use link to choose a password, valid for `lifetimeMs`. */
  mailSetPasswordLink(uid: string, linkBase: string, lifetimeMs: number = AUTH_LIMITS.linkMs): void {
    const row = this.mustUser(uid);
    if (!row.email) throw fail('auth/invalid-email', 'La cuenta no tiene correo.');
    this.mailLink(
      'reset-password',
      'resetPassword',
      uid,
      row.email,
      linkBase,
      {
        subject: 'Crea tu contraseña de Tuvaro',
        text: 'Tu cuenta de punto de recarga Tuvaro está lista. Abre el enlace para crear tu contraseña.',
      },
      lifetimeMs,
    );
  }

  /**
   * A single-use link for the account's owner to choose a password, valid for `lifetimeMs`, returned to
   * the caller to hand over (not mailed). It is a secret: only its hash is stored, and it is never logged.
   */
  setPasswordLink(uid: string, linkBase: string, lifetimeMs: number = AUTH_LIMITS.linkMs): string {
    const row = this.mustUser(uid);
    if (!row.email) throw fail('auth/invalid-email', 'La cuenta no tiene correo.');
    return this.issueLink('reset-password', 'resetPassword', uid, row.email, linkBase, lifetimeMs);
  }

  /** Removes a user with its sessions and links (the demo data set takes back a half-made seed). */
  deleteUser(uid: string): void {
    const sessions = this.sessionHashesOf(uid);
    this.sql.prepare('DELETE FROM auth_users WHERE uid = ?').run(uid);
    this.ended(sessions);
  }

  // ---- e-mail and password ---------------------------------------------------------------------

  async signInWithPassword(emailIn: unknown, passwordIn: unknown): Promise<SignedIn> {
    const email = normalizeEmail(emailIn);
    const password = checkPassword(passwordIn);
    const row = this.rowByEmail(email);
    if (!row) throw fail('auth/user-not-found', 'No hay ningún usuario con ese correo.');
    await this.checkPassword(row, email, password);
    return { token: this.openSession(row.uid), user: toUser(row), isNewUser: false };
  }

  /**
   * Verifies a password with the per-address pause after repeated failures. Each try is counted before
   * the (slow) check starts, so guesses sent all at once get no more checks than guesses sent in turn.
   */
  private async checkPassword(row: UserRow, email: string, password: string): Promise<void> {
    this.takePasswordTry(email);
    if (row.disabled) throw fail('auth/user-disabled', 'La cuenta está deshabilitada.', 403);
    if (!(await verifyPassword(password, row.password_hash))) {
      throw fail('auth/wrong-password', 'La contraseña es incorrecta.');
    }
    this.clearPasswordFailures(email);
  }

  private takePasswordTry(email: string): void {
    this.sql.transaction(() => {
      const now = this.clock.now();
      const f = this.sql
        .prepare('SELECT count, until FROM auth_password_failures WHERE email = ?')
        .get(email) as { count: number; until: number } | undefined;
      const live = f && f.until > now ? f : null;
      if (live && live.count >= AUTH_LIMITS.passwordFailures) {
        throw fail('auth/too-many-requests', 'Demasiados intentos fallidos; espera unos minutos.', 429);
      }
      this.sql
        .prepare(
          `INSERT INTO auth_password_failures (email, count, until) VALUES (?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET count = excluded.count, until = excluded.until`,
        )
        .run(email, (live?.count ?? 0) + 1, now + AUTH_LIMITS.passwordLockMs);
    })();
  }

  private clearPasswordFailures(email: string): void {
    this.sql.prepare('DELETE FROM auth_password_failures WHERE email = ?').run(email);
  }

  async linkPassword(uid: string, emailIn: unknown, passwordIn: unknown): Promise<UserRecord> {
    const email = normalizeEmail(emailIn);
    const password = checkPassword(passwordIn);
    if (password.length < AUTH_LIMITS.minPassword) {
      throw fail('auth/weak-password', 'La contraseña debe tener al menos 6 caracteres.');
    }
    const hash = await hashPassword(password);
    const row = this.mustUser(uid);
    if (row.password_hash)
      throw fail('auth/provider-already-linked', 'El usuario ya tiene correo vinculado.');
    const other = this.rowByEmail(email);
    if (other && other.uid !== uid) throw fail('auth/email-already-in-use', 'El correo ya está registrado.');
    this.sql
      .prepare('UPDATE auth_users SET email = ?, password_hash = ?, email_verified = 0 WHERE uid = ?')
      .run(email, hash, uid);
    return this.user(uid)!;
  }

  async reauthenticateWithPassword(
    s: SessionInfo,
    emailIn: unknown,
    passwordIn: unknown,
  ): Promise<UserRecord> {
    const email = normalizeEmail(emailIn);
    const password = checkPassword(passwordIn);
    const row = this.mustUser(s.uid);
    if (row.email !== email) throw fail('auth/user-mismatch', 'Las credenciales no son de este usuario.');
    await this.checkPassword(row, email, password);
    this.touchAuthTime(s);
    return toUser(row);
  }

  reauthenticateWithPhone(s: SessionInfo, verificationId: unknown, code: unknown): UserRecord {
    const row = this.mustUser(s.uid);
    const phone = this.consumePhoneCode(verificationId, code);
    if (row.phone !== phone) throw fail('auth/user-mismatch', 'Las credenciales no son de este usuario.');
    this.touchAuthTime(s);
    return toUser(row);
  }

  private touchAuthTime(s: SessionInfo): void {
    this.sql
      .prepare('UPDATE auth_sessions SET auth_time = ? WHERE token_hash = ?')
      .run(this.clock.now(), digest('session', s.token));
  }

  // ---- phone -----------------------------------------------------------------------------------

  /**
   * Sends an SMS code to the number and returns the verification id that pairs with it. `address` is the
   * client's: codes are limited per number, per client address and in all, each per hour.
   */
  sendPhoneCode(phoneIn: unknown, address = ''): string {
    const phone = checkPhone(phoneIn);
    const now = this.clock.now();
    this.takeSmsSend(phone, address, now);
    const verificationId = randomToken(24);
    const code = sixDigitCode();
    this.sql
      .prepare(
        'INSERT INTO auth_phone_codes (verification_id, phone, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        verificationId,
        phone,
        digest('sms', verificationId, code),
        now + AUTH_LIMITS.smsCodeMs,
        AUTH_LIMITS.smsCodeTries,
      );
    this.outbox.add({
      kind: 'sms',
      to: phone,
      text: `Tu código de verificación de Tuvaro es ${code}`,
      code,
    });
    return verificationId;
  }

  private takeSmsSend(phone: string, address: string, now: number): void {
    const since = now - HOUR_MS;
    const count = (where: string, ...args: unknown[]) =>
      (
        this.sql
          .prepare(`SELECT COUNT(*) AS n FROM auth_sms_sends WHERE at > ?${where}`)
          .get(since, ...args) as { n: number }
      ).n;
    this.sql.transaction(() => {
      if (count(' AND phone = ?', phone) >= AUTH_LIMITS.smsPerHour) {
        throw fail(
          'auth/too-many-requests',
          'Se enviaron demasiados códigos a este número; espera un rato.',
          429,
        );
      }
      if (
        count(' AND address = ?', address) >= AUTH_LIMITS.smsPerAddressPerHour ||
        count('') >= AUTH_LIMITS.smsPerHourInAll
      ) {
        throw fail('auth/too-many-requests', 'Se enviaron demasiados códigos; espera un rato.', 429);
      }
      this.sql.prepare('DELETE FROM auth_sms_sends WHERE at <= ?').run(since);
      this.sql
        .prepare('INSERT INTO auth_sms_sends (phone, address, at) VALUES (?, ?, ?)')
        .run(phone, address, now);
    })();
  }

  /** Checks a typed code once; a right code is used up, a wrong one spends a try. Returns the number. */
  consumePhoneCode(verificationId: unknown, code: unknown): string {
    if (typeof verificationId !== 'string' || verificationId.length === 0 || verificationId.length > 100) {
      throw fail('auth/invalid-verification-id', 'La verificación no es válida.');
    }
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) {
      throw fail('auth/invalid-verification-code', 'El código SMS es incorrecto.');
    }
    const row = this.sql
      .prepare('SELECT * FROM auth_phone_codes WHERE verification_id = ?')
      .get(verificationId) as
      | { phone: string; code_hash: string; expires_at: number; tries_left: number; used: number }
      | undefined;
    if (!row) throw fail('auth/invalid-verification-id', 'La verificación no es válida.');
    if (row.used) throw fail('auth/code-expired', 'El código SMS ya se usó; pide uno nuevo.');
    if (row.expires_at <= this.clock.now())
      throw fail('auth/code-expired', 'El código SMS venció; pide uno nuevo.');
    if (row.tries_left <= 0) {
      throw fail('auth/too-many-requests', 'Demasiados intentos con este código; pide uno nuevo.', 429);
    }
    if (digest('sms', verificationId, code) !== row.code_hash) {
      this.sql
        .prepare('UPDATE auth_phone_codes SET tries_left = tries_left - 1 WHERE verification_id = ?')
        .run(verificationId);
      throw fail('auth/invalid-verification-code', 'El código SMS es incorrecto.');
    }
    const taken = this.sql
      .prepare('UPDATE auth_phone_codes SET used = 1 WHERE verification_id = ? AND used = 0')
      .run(verificationId);
    if (taken.changes !== 1) throw fail('auth/code-expired', 'El código SMS ya se usó; pide uno nuevo.');
    return row.phone;
  }

  /** Signs in with a phone credential, creating the user when the number is new. */
  signInWithPhone(verificationId: unknown, code: unknown): SignedIn {
    const phone = this.consumePhoneCode(verificationId, code);
    let row = this.rowByPhone(phone);
    let isNewUser = false;
    if (!row) {
      const uid = newUid();
      this.sql
        .prepare('INSERT INTO auth_users (uid, phone, created_at) VALUES (?, ?, ?)')
        .run(uid, phone, this.clock.now());
      row = this.mustUser(uid);
      isNewUser = true;
    }
    if (row.disabled) throw fail('auth/user-disabled', 'La cuenta está deshabilitada.', 403);
    return { token: this.openSession(row.uid), user: toUser(row), isNewUser };
  }

  updatePhone(uid: string, verificationId: unknown, code: unknown): UserRecord {
    this.mustUser(uid);
    const phone = this.consumePhoneCode(verificationId, code);
    const other = this.rowByPhone(phone);
    if (other && other.uid !== uid) {
      throw fail('auth/credential-already-in-use', 'El número ya está registrado en otra cuenta.');
    }
    this.sql.prepare('UPDATE auth_users SET phone = ? WHERE uid = ?').run(phone, uid);
    return this.user(uid)!;
  }

  // ---- links ---------------------------------------------------------------------------------------

  /** Mails a link to the new address; the sign-in e-mail changes when it is opened. */
  requestEmailChange(s: SessionInfo, newEmailIn: unknown, linkBase: string): void {
    const email = normalizeEmail(newEmailIn);
    if (s.authTime + AUTH_LIMITS.recentLoginMs < this.clock.now()) {
      throw fail('auth/requires-recent-login', 'Vuelve a iniciar sesión para cambiar el correo.', 403);
    }
    this.mustUser(s.uid);
    const other = this.rowByEmail(email);
    if (other && other.uid !== s.uid)
      throw fail('auth/email-already-in-use', 'El correo ya está registrado.');
    this.mailLink('change-email', 'verifyAndChangeEmail', s.uid, email, linkBase, {
      subject: 'Confirma tu nuevo correo de Tuvaro',
      text: 'Abre el enlace para que este sea tu correo de acceso a Tuvaro.',
    });
  }

  /** Mails a password-reset link; false when no user has the address. */
  requestPasswordReset(emailIn: unknown, linkBase: string): boolean {
    let email: string;
    try {
      email = normalizeEmail(emailIn);
    } catch {
      return false;
    }
    const row = this.rowByEmail(email);
    if (!row) return false;
    this.mailLink('reset-password', 'resetPassword', row.uid, email, linkBase, {
      subject: 'Recupera tu contraseña de Tuvaro',
      text: 'Abre el enlace para elegir una nueva contraseña.',
    });
    return true;
  }

  /** Stores a single-use link of `kind` for the user and mails it to `email` (the dev outbox). */
  private mailLink(
    kind: string,
    mode: string,
    uid: string,
    email: string,
    linkBase: string,
    mail: { subject: string; text: string },
    lifetimeMs: number = AUTH_LIMITS.linkMs,
  ): void {
    const link = this.issueLink(kind, mode, uid, email, linkBase, lifetimeMs);
    this.outbox.add({ kind: 'mail', to: email, ...mail, link });
  }

  /** Stores a single-use link of `kind` (only its code's hash is kept) and returns it. */
  private issueLink(
    kind: string,
    mode: string,
    uid: string,
    email: string,
    linkBase: string,
    lifetimeMs: number,
  ): string {
    const code = randomToken();
    this.sql
      .prepare('INSERT INTO auth_links (code_hash, kind, uid, email, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(digest('link', code), kind, uid, email, this.clock.now() + lifetimeMs);
    return `${linkBase}/api/auth/action?mode=${mode}&oobCode=${code}`;
  }

  /** The link behind a code, if it can still be used. */
  peekLink(kind: string, code: unknown): { uid: string; email: string } | null {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) return null;
    const row = this.sql
      .prepare('SELECT * FROM auth_links WHERE code_hash = ? AND kind = ?')
      .get(digest('link', code), kind) as
      | { uid: string; email: string; expires_at: number; used: number }
      | undefined;
    if (!row || row.used || row.expires_at <= this.clock.now()) return null;
    return { uid: row.uid, email: row.email };
  }

  private validLink(kind: string, code: unknown): { uid: string; email: string } {
    const link = this.peekLink(kind, code);
    if (!link) throw fail('auth/invalid-action-code', 'El enlace no es válido, venció o ya se usó.');
    return link;
  }

  applyEmailChange(code: unknown): UserRecord {
    const link = this.validLink('change-email', code);
    const other = this.rowByEmail(link.email);
    if (other && other.uid !== link.uid) {
      throw fail('auth/email-already-in-use', 'El correo ya está registrado en otra cuenta.');
    }
    this.sql.transaction(() => {
      this.sql
        .prepare('UPDATE auth_links SET used = 1 WHERE code_hash = ?')
        .run(digest('link', code as string));
      this.sql
        .prepare('UPDATE auth_users SET email = ?, email_verified = 1 WHERE uid = ?')
        .run(link.email, link.uid);
    })();
    return this.user(link.uid)!;
  }

  async resetPassword(code: unknown, passwordIn: unknown): Promise<void> {
    const password = checkPassword(passwordIn);
    if (password.length < AUTH_LIMITS.minPassword) {
      throw fail('auth/weak-password', 'La contraseña debe tener al menos 6 caracteres.');
    }
    this.validLink('reset-password', code);
    const hash = await hashPassword(password);
    // Checked again after the hash: two tabs with the same link must not both succeed.
    const link = this.validLink('reset-password', code);
    const sessions = this.sessionHashesOf(link.uid);
    this.sql.transaction(() => {
      // Every other password link of the account ends with this one: the mailed and the handed-over
      // links of a new account are two ways to one first password.
      this.sql
        .prepare(
          "UPDATE auth_links SET used = 1 WHERE code_hash = ? OR (uid = ? AND kind = 'reset-password')",
        )
        .run(digest('link', code as string), link.uid);
      this.sql.prepare('UPDATE auth_users SET password_hash = ? WHERE uid = ?').run(hash, link.uid);
      this.sql.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(link.uid);
    })();
    // Every session of the account ends with the old password, and so does every socket opened with one.
    this.ended(sessions);
    this.clearPasswordFailures(link.email);
  }
}
