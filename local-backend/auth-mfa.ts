import { randomUUID } from 'node:crypto';

import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

import { issueSession, requireService, tokenUser } from './auth-sessions';
import { VERSION, authError, jsonObject, str, userById } from './auth-users';
import type { AuthContext } from './context';
import { AddressLimiter, addressOf, overLimit } from './auth-mfa-limits';
import { sendJson } from './http';
import type { Request, Route } from './router';

// TOTP factors as hosted auth serves them: enroll, challenge, verify, unenroll. A verified
// challenge raises the session to aal2; the level lives on the session, so a refresh keeps it.

const CHALLENGE_TTL_S = 300;
const UNVERIFIED_FACTOR_TTL_S = 300;
const MAX_FACTORS = 10;
// Sessions that passed a factor that is gone are at aal1 again, with totp out of their amr.
const DOWNGRADE = `update local_backend.auth_sessions
    set aal = 'aal1', factor_id = null,
        amr = coalesce((select jsonb_agg(e) from jsonb_array_elements(amr) e
                         where e->>'method' <> 'totp'), '[]'::jsonb)
  where factor_id = $1`;

const FACTOR = '([^/]+)';
const factorPath = (tail = '') => new RegExp(`^/factors/${FACTOR}${tail}$`);
const ADMIN_FACTORS = /^\/admin\/users\/([0-9a-f-]{36})\/factors$/i;
const ADMIN_FACTOR = /^\/admin\/users\/([0-9a-f-]{36})\/factors\/([0-9a-f-]{36})$/i;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type FactorRow = {
  id: string;
  user_id: string;
  friendly_name: string;
  status: 'unverified' | 'verified';
  secret: string;
};
type ChallengeRow = {
  id: string;
  ip_address: string;
  verified_at: Date | null;
  created_at: Date;
};

function totpOf(secret: string, label = '', issuer = ''): TOTP {
  return new TOTP({
    issuer,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secret),
  });
}

export class MfaEndpoints {
  private readonly challengeLimit = new AddressLimiter();
  private readonly verifyLimit = new AddressLimiter();

  readonly routes: readonly Route[] = [
    ['POST', '/factors', (r) => this.enroll(r)],
    ['POST', factorPath('/challenge'), (r) => this.challenge(r)],
    ['POST', factorPath('/verify'), (r) => this.verify(r)],
    ['DELETE', factorPath(), (r) => this.unenroll(r)],
    ['GET', ADMIN_FACTORS, (r) => this.adminList(r)],
    ['DELETE', ADMIN_FACTOR, (r) => this.adminDelete(r)],
  ];

  // Read lazily: the auth service builds its route table before its own fields are set.
  constructor(private readonly context: () => AuthContext) {}

  private get ctx(): AuthContext {
    return this.context();
  }

  private reply(r: Request, body: unknown) {
    sendJson(r.req, r.res, 200, body, VERSION);
  }

  private async sessionOf(r: Request) {
    const { user, claims } = await tokenUser(this.ctx, r.req);
    const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
    const s = sid
      ? await this.ctx.db.query<{ aal: string }>(
          'select aal from local_backend.auth_sessions where id = $1',
          [sid],
        )
      : { rows: [] };
    return { user, sid, aal: s.rows[0]?.aal ?? 'aal1' };
  }

  private async ownFactor(r: Request, userId: string): Promise<FactorRow> {
    const id = r.params[0];
    if (!UUID.test(id)) throw authError(404, 'validation_failed', 'factor_id must be an UUID');
    const f = await this.ctx.db.query<FactorRow>(
      'select id, user_id, friendly_name, status, secret from local_backend.mfa_factors where id = $1 and user_id = $2',
      [id, userId],
    );
    if (!f.rows[0]) throw authError(404, 'mfa_factor_not_found', 'Factor not found');
    return f.rows[0];
  }

  private async enroll(r: Request) {
    const { user, aal } = await this.sessionOf(r);
    const body = await jsonObject(r.req);
    if (body.factor_type !== 'totp')
      throw authError(400, 'validation_failed', 'factor_type needs to be totp, phone, or webauthn');
    const name = str(body.friendly_name) ?? '';
    const db = this.ctx.db;
    await db.query(
      `delete from local_backend.mfa_factors where status = 'unverified' and created_at < now() - make_interval(secs => $1)`,
      [UNVERIFIED_FACTOR_TTL_S],
    );
    const mine = await db.query<FactorRow>(
      'select friendly_name, status from local_backend.mfa_factors where user_id = $1',
      [user.id],
    );
    if (mine.rows.some((f) => f.friendly_name === name))
      throw authError(
        422,
        'mfa_factor_name_conflict',
        `A factor with the friendly name "${name}" for this user already exists`,
      );
    if (mine.rows.length >= MAX_FACTORS)
      throw authError(
        422,
        'too_many_enrolled_mfa_factors',
        'Maximum number of verified factors reached, unenroll to continue',
      );
    if (mine.rows.some((f) => f.status === 'verified') && aal !== 'aal2')
      throw authError(403, 'insufficient_aal', 'AAL2 required to enroll a new factor');
    const issuer = str(body.issuer) || new URL(this.ctx.url || 'http://localhost').host;
    const secret = new Secret({ size: 20 }).base32;
    const uri = totpOf(secret, user.email ?? '', issuer).toString();
    // Colour names, as hosted draws it: the client puts the SVG into a data address unencoded,
    // where a "#" would cut it short.
    const qr = (await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'H' }))
      .replaceAll('"#ffffff"', '"white"')
      .replaceAll('"#000000"', '"black"');
    const id = randomUUID();
    await db.query(
      `insert into local_backend.mfa_factors (id, user_id, friendly_name, factor_type, status, secret)
       values ($1, $2, $3, 'totp', 'unverified', $4)`,
      [id, user.id, name, secret],
    );
    this.reply(r, {
      id,
      type: 'totp',
      friendly_name: name,
      totp: { qr_code: qr, secret, uri },
    });
  }

  private async challenge(r: Request) {
    if (!this.challengeLimit.take(addressOf(r.req))) throw overLimit();
    const { user } = await this.sessionOf(r);
    const factor = await this.ownFactor(r, user.id);
    const id = randomUUID();
    const at = await this.ctx.db.query<{ created_at: Date }>(
      `insert into local_backend.mfa_challenges (id, factor_id, ip_address) values ($1, $2, $3) returning created_at`,
      [id, factor.id, addressOf(r.req)],
    );
    await this.ctx.db.query(
      'update local_backend.mfa_factors set last_challenged_at = now(), updated_at = now() where id = $1',
      [factor.id],
    );
    const created = Math.floor(new Date(at.rows[0].created_at).getTime() / 1000);
    this.reply(r, { id, type: 'totp', expires_at: created + CHALLENGE_TTL_S });
  }

  private async verifiedChallenge(r: Request, factorId: string, challengeId: unknown) {
    const db = this.ctx.db;
    const c =
      typeof challengeId === 'string' && UUID.test(challengeId)
        ? await db.query<ChallengeRow>(
            'select id, ip_address, verified_at, created_at from local_backend.mfa_challenges where id = $1 and factor_id = $2',
            [challengeId, factorId],
          )
        : { rows: [] as ChallengeRow[] };
    const challenge = c.rows[0];
    if (!challenge)
      throw authError(
        422,
        'mfa_factor_not_found',
        'MFA factor with the provided challenge ID not found',
      );
    if (challenge.verified_at || challenge.ip_address !== addressOf(r.req))
      throw authError(
        422,
        'mfa_ip_address_mismatch',
        'Challenge and verify IP addresses mismatch.',
      );
    if (Date.now() - new Date(challenge.created_at).getTime() > CHALLENGE_TTL_S * 1000) {
      await db.query('delete from local_backend.mfa_challenges where id = $1', [challenge.id]);
      throw authError(
        422,
        'mfa_challenge_expired',
        `MFA challenge ${challenge.id} has expired, verify against another challenge or create a new challenge.`,
      );
    }
    return challenge;
  }

  private async verify(r: Request) {
    if (!this.verifyLimit.take(addressOf(r.req))) throw overLimit();
    const { user, sid } = await this.sessionOf(r);
    const factor = await this.ownFactor(r, user.id);
    const body = await jsonObject(r.req);
    const challenge = await this.verifiedChallenge(r, factor.id, body.challenge_id);
    const code = str(body.code) ?? '';
    const valid =
      /^\d{6}$/.test(code) && totpOf(factor.secret).validate({ token: code, window: 1 });
    if (valid === null || valid === false)
      throw authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
    const now = Math.floor(Date.now() / 1000);
    await this.ctx.db.transaction(async (tx) => {
      await tx.query('update local_backend.mfa_challenges set verified_at = now() where id = $1', [
        challenge.id,
      ]);
      await tx.query(
        `update local_backend.mfa_factors set status = 'verified', updated_at = now() where id = $1`,
        [factor.id],
      );
      await tx.query(
        `delete from local_backend.mfa_factors where user_id = $1 and status = 'unverified'`,
        [user.id],
      );
      // totp first, then what the session had: the newest method leads, as hosted sorts them
      await tx.query(
        `update local_backend.auth_sessions
            set aal = 'aal2', factor_id = $2,
                amr = jsonb_build_array(jsonb_build_object('method', 'totp', 'timestamp', $3::bigint))
                      || coalesce((select jsonb_agg(e) from jsonb_array_elements(amr) e where e->>'method' <> 'totp'), '[]'::jsonb)
          where id = $1`,
        [sid, factor.id, now],
      );
      // The tokens of the session's aal1 past are spent, and the user's other aal1 sessions end.
      await tx.query(
        'update local_backend.auth_refresh_tokens set revoked = true where session_id = $1',
        [sid],
      );
      await tx.query(
        `delete from local_backend.auth_sessions where user_id = $1 and aal = 'aal1' and id is distinct from $2`,
        [user.id, sid],
      );
    });
    this.reply(r, await issueSession(this.ctx, (await userById(this.ctx.db, user.id))!, sid!));
  }

  /** The service key's view of a user's factors, as the admin API lists them. */
  private async adminList(r: Request) {
    requireService(this.ctx, r.req);
    const user = await userById(this.ctx.db, r.params[0]);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    this.reply(r, user.factors ?? []);
  }

  private async adminDelete(r: Request) {
    requireService(this.ctx, r.req);
    const [userId, factorId] = r.params;
    const gone = await this.ctx.db.query(
      'delete from local_backend.mfa_factors where id = $1 and user_id = $2',
      [factorId, userId],
    );
    if (!gone.affectedRows) throw authError(404, 'mfa_factor_not_found', 'Factor not found');
    // as an unenroll: sessions that passed this factor are at aal1 again
    await this.ctx.db.query(DOWNGRADE, [factorId]);
    this.reply(r, { id: factorId });
  }

  private async unenroll(r: Request) {
    const { user, aal } = await this.sessionOf(r);
    const factor = await this.ownFactor(r, user.id);
    if (factor.status === 'verified' && aal !== 'aal2')
      throw authError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
    await this.ctx.db.transaction(async (tx) => {
      await tx.query('delete from local_backend.mfa_factors where id = $1', [factor.id]);
      await tx.query(DOWNGRADE, [factor.id]);
    });
    this.reply(r, { id: factor.id });
  }
}
