// The sign-in check, login/: a form of user name and password, answered in JSON. A right sign-in
// is answered with two tokens beside the account's own fields: the report token, which the app
// sends with each report, and a device token, which the app sends with its later sign-ins (after
// the form's own fields) so that only that device's own failures hold it back.
import { field, isForm, ourPagesOnly, refuseCompressed } from '../lib/requests.mjs';
import { refusalOf } from '../lib/signin.mjs';

/** The field of the answer and of later sign-in forms that carries the device token. */
export const DEVICE_TOKEN_FIELD = 'token_dispositivo';
/** The field of the answer that carries the report token. */
export const REPORT_TOKEN_ANSWER = 'token_informes';

/**
 * @typedef {object} LoginOptions
 * @property {import('../lib/signin.mjs').SignIn} signIn
 * @property {import('../lib/publicUrl.mjs').Addressing} addressing
 * @property {import('../lib/tokens.mjs').Tokens} tokens
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {LoginOptions} options
 */
export async function loginRoutes(app, { signIn, addressing, tokens }) {
  const refusal = { status: 'error', message: 'Petición de otro sitio rechazada' };
  const options = {
    onRequest: [
      ourPagesOnly(addressing, refusal).onRequest,
      refuseCompressed((reply) =>
        reply.send({ status: 'error', message: 'Se esperaba un formulario sin comprimir' }),
      ),
    ],
  };
  /**
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  const login = async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!isForm(request))
      return reply.code(415).send({ status: 'error', message: 'Se esperaba un formulario' });
    const username = field(request.body, 'username');
    const password = field(request.body, 'password');
    if (username === undefined || password === undefined) {
      return reply
        .code(400)
        .send({ status: 'error', message: 'Faltan el usuario o la contraseña' });
    }
    const device = tokens.deviceOf(field(request.body, DEVICE_TOKEN_FIELD), username);
    const result = await signIn(username, password, request.ip, { device });
    if (!result.user) return refusalOf(result);
    const { user } = result;
    return {
      status: 'ok',
      screenName: user.screen_name,
      user_roles: user.user_roles,
      [REPORT_TOKEN_ANSWER]: tokens.reportToken(user.username),
      [DEVICE_TOKEN_FIELD]: tokens.deviceToken(user.username, device),
    };
  };
  app.post('/login/', options, login);
  app.post('/login', options, login);
}
