// Sign-in, session, device tokens, channel authorisation and the app-version gate.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueToken, userTokenIds, verifyPassword } from '../auth';
import { HttpError, invalid, type Ctx } from '../context';
import { userJson } from '../serialize';
import type { User } from '../store';
import { authOf, bodyOf, EMAIL_RE, queryOf, requiredText } from './util';

/** Issues a token and ends every older session of the user (one active session per agent). */
const signIn = (ctx: Ctx, user: User, deviceName: unknown) => {
  // A missing, blank or non-text device name becomes "mobile"; any other is trimmed, so " Pixel "
  // is passed on as "Pixel".
  const name = typeof deviceName === 'string' && deviceName.trim() ? deviceName.trim() : 'mobile';
  // The new token has to exist before the steps below: its record id goes into the event that
  // tells devices which session replaced theirs, and into the call that picks the tokens to end.
  const { token, record } = issueToken(ctx.store, user, name);
  // Told before the older sessions end, while their sockets still listen; this device ignores
  // its own session id.
  ctx.realtime.broadcast(ctx.sessionChannel(user.id), 'session.superseded', {
    session_id: `token-${record.id}`,
  });
  ctx.endSessions(userTokenIds(ctx.store, user.id, record.id));
  return { token, user: userJson(user) };
};

/**
 * A sign-in attempt under the address's back-off: refused with 429 while it lasts; a refused
 * credential (401) counts as a failure, a sign-in clears the count.
 */
const guarded = async <T>(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  attempt: () => T,
): Promise<T | FastifyReply> => {
  // The wait is looked up by address, not by account, and before attempt() runs, so during a
  // back-off neither the body nor the password is looked at.
  const wait = ctx.signIns.waitFor(req.ip);
  if (wait > 0) {
    // The wait is in milliseconds and Retry-After in whole seconds. Rounding up keeps a client
    // from returning early: 1500 ms is sent as 2.
    return reply
      .code(429)
      .header('Retry-After', String(Math.ceil(wait / 1000)))
      .send({
        message: 'Demasiados intentos fallidos de inicio de sesión. Espera un momento y vuelve a intentarlo.',
      });
  }
  // The attempt must stay synchronous. Its result is not awaited here, so a promise that later
  // rejected would skip the catch and already have been counted as a success.
  try {
    const result = attempt();
    ctx.signIns.succeeded(req.ip);
    return result;
  } catch (e) {
    // Errors other than a 401, such as a missing field, leave the count as it is. Every error is
    // rethrown, so the caller still gets its own answer.
    if (e instanceof HttpError && e.status === 401) ctx.signIns.failed(req.ip);
    throw e;
  }
};

export function publicAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/auth/login', async (req, reply) =>
    guarded(ctx, req, reply, () => {
      const b = bodyOf(req);
      const email = requiredText(b, 'email', 'El correo es obligatorio.', 255);
      if (!EMAIL_RE.test(email)) throw invalid('email', 'El correo no es válido.');
      if (typeof b.password !== 'string' || !b.password)
        throw invalid('password', 'La contraseña es obligatoria.');
      const user = ctx.store.userByEmail(email);
      // Same answer and similar work whether the address exists or not.
      const ok = user
        ? verifyPassword(b.password, user.passwordHash)
        : (verifyPassword(b.password, DUMMY_HASH), false);
      // The test of user looks redundant, since ok is already false without one, but it lets the
      // compiler treat user as defined in the call below.
      if (!user || !ok) throw new HttpError(401, 'Correo o contraseña incorrectos.');
      return signIn(ctx, user, b.device_name);
    }),
  );

  app.post('/auth/google', async (req, reply) =>
    guarded(ctx, req, reply, () => {
      const b = bodyOf(req);
      const idToken = requiredText(b, 'id_token', 'Falta el token de Google.', 8192);
      // The token is looked up in a settings table that gives an email. An unlisted token and an
      // email with no user both end in the same 401, which guarded counts as a failure.
      const email = ctx.settings.googleTokens[idToken];
      const user = email ? ctx.store.userByEmail(email) : undefined;
      if (!user)
        throw new HttpError(401, 'No se pudo iniciar sesión con Google: la cuenta no está registrada.');
      return signIn(ctx, user, b.device_name);
    }),
  );

  app.post('/auth/forgot-password', async (req) => {
    const email = requiredText(bodyOf(req), 'email', 'El correo es obligatorio.', 255);
    if (!EMAIL_RE.test(email)) throw invalid('email', 'El correo no es válido.');
    return {
      message: 'Si el correo está registrado, te enviaremos un enlace para restablecer tu contraseña.',
    };
  });

  app.get('/app-version', async (req) => {
    const platform = queryOf(req).platform;
    const v = ctx.version;
    return {
      platform: typeof platform === 'string' ? platform : null,
      min_version: v.minVersion,
      android_url: v.androidUrl,
      ios_url: v.iosUrl,
    };
  });
}

/**
 * Declared after the handler that reads it, which works because the handler runs only on a
 * request, once the module has finished loading.
 */
const DUMMY_HASH = 'scrypt$00000000000000000000000000000000$' + '0'.repeat(64);

/**
 * Each handler here takes its user or token from authOf, which the handlers of publicAuthRoutes
 * never call.
 */
export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/auth/me', async (req) => userJson(authOf(req).user));

  app.post('/auth/logout', async (req) => {
    const { token, user } = authOf(req);
    ctx.endSessions([token.id]);
    // Removes the device tokens of the user as a whole, not just those of the device signing out.
    ctx.store.deviceTokens = ctx.store.deviceTokens.filter((d) => d.userId !== user.id);
    return { message: 'Sesión cerrada.' };
  });

  app.post('/device-tokens', async (req) => {
    const { user } = authOf(req);
    const b = bodyOf(req);
    const token = requiredText(b, 'token', 'El token del dispositivo es obligatorio.', 4096);
    const platform = typeof b.platform === 'string' && b.platform ? b.platform : 'android';
    // Drops the token whoever holds it before adding it again. Registering twice leaves one entry,
    // and a device where another user signs in moves to that user.
    ctx.store.deviceTokens = ctx.store.deviceTokens.filter((d) => d.token !== token);
    ctx.store.deviceTokens.push({ userId: user.id, token, platform });
    return { message: 'Dispositivo registrado.' };
  });

  app.delete('/device-tokens', async (req) => {
    const { user } = authOf(req);
    const token = requiredText(bodyOf(req), 'token', 'El token del dispositivo es obligatorio.', 4096);
    // Both the token and its owner must match, so a user cannot remove another's device. An
    // unknown token changes nothing and gets the same answer.
    ctx.store.deviceTokens = ctx.store.deviceTokens.filter(
      (d) => !(d.token === token && d.userId === user.id),
    );
    return { message: 'Dispositivo eliminado.' };
  });

  app.post('/broadcasting/auth', async (req, reply) => {
    const { user } = authOf(req);
    const b = bodyOf(req);
    const socketId = b.socket_id;
    const channel = b.channel_name;
    // Digits, a dot and digits is the form Realtime gives its socket ids. As the id holds no
    // colon, the signed text "12.34:private-x" can be split in only one way.
    if (typeof socketId !== 'string' || !/^\d+\.\d+$/.test(socketId))
      throw invalid('socket_id', 'socket_id no es válido.');
    if (typeof channel !== 'string' || !channel)
      throw invalid('channel_name', 'channel_name es obligatorio.');
    if (!ctx.mayJoin(user, channel)) {
      reply.code(403);
      return { message: 'No tienes acceso a este canal.' };
    }
    // Recorded before the signature is returned, because the client may subscribe as soon as it
    // has the answer. The grant ties the channel to this token, so that ending the session also
    // ends the subscription, and it lets a channel marked as ended be joined again. For a socket
    // that is not connected, grant does nothing.
    ctx.realtime.grant(socketId, channel, authOf(req).token.id);
    return { auth: ctx.realtime.auth(socketId, channel) };
  });
}
