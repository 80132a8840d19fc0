// The sign-in check, login/: a form of user name and password, answered in JSON.
import { field, isForm, ourPagesOnly } from '../lib/requests.mjs';
import { refusalOf } from '../lib/signin.mjs';

/**
 * @typedef {object} LoginOptions
 * @property {import('../lib/signin.mjs').SignIn} signIn
 * @property {import('../lib/publicUrl.mjs').Addressing} addressing
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {LoginOptions} options
 */
export async function loginRoutes(app, { signIn, addressing }) {
  const guard = ourPagesOnly(addressing, {
    status: 'error',
    message: 'Petición de otro sitio rechazada',
  });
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
    const result = await signIn(username, password, request.ip);
    if (!result.user) return refusalOf(result);
    const { user } = result;
    return { status: 'ok', screenName: user.screen_name, user_roles: user.user_roles };
  };
  app.post('/login/', guard, login);
  app.post('/login', guard, login);
}
