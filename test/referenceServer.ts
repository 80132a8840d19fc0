/// <reference types="node" />
// The reference content server for jest and the browser tests, from the one test kit that starts
// it (server/testkit/referenceServer.mjs), in a process of its own. The browser tests load the kit
// as the ES module it is. jest loads modules through its own CommonJS registry, which cannot take
// an ES module (and answers `module.createRequire` with itself); there Node's own require, which
// takes one, loads the kit outside that registry, so its timers are never the ones a test fakes.

type Kit = typeof import('../server/testkit/referenceServer.mjs');
type ChildOptions = import('../server/testkit/referenceServer.mjs').ChildOptions;

const KIT = '../server/testkit/referenceServer.mjs';

function loadKit(): Promise<Kit> {
  if (process.env.JEST_WORKER_ID !== undefined) {
    const nodeModule: typeof import('module') = process.getBuiltinModule('module');
    return Promise.resolve(nodeModule.createRequire(__filename)(KIT) as Kit);
  }
  return import('../server/testkit/referenceServer.mjs');
}

export type ReferenceServerOptions = Omit<ChildOptions, 'inProcess'>;
export type ReferenceServer = import('../server/testkit/referenceServer.mjs').ReferenceServer;

/** Starts it on a free loopback port; resolves once it listens. */
export const startReferenceServer = async (
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> => (await loadKit()).startReferenceServer(options);

/** A report token for `usuario` on the server at `url`, as its sign-in would give one. */
export const reportTokenFor = async (url: string, usuario: string): Promise<string> =>
  (await loadKit()).reportTokenFor(url, usuario);

/**
 * For a test file whose app code talks to the content server: one server with the test switches
 * starts before the file's tests, the app's server address points at it, and it stops after them.
 * The returned server is usable inside the tests.
 */
export function serverForTheseTests(
  options: ReferenceServerOptions = { test: true },
): ReferenceServer {
  let started: ReferenceServer | undefined;
  beforeAll(async () => {
    started = await startReferenceServer(options);
    process.env.EXPO_PUBLIC_SERVER_URL = started.url;
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_SERVER_URL;
    await started?.stop();
  });
  const current = (): ReferenceServer => {
    if (!started) throw new Error('the reference server starts before the tests');
    return started;
  };
  return {
    get url() {
      return current().url;
    },
    get port() {
      return current().port;
    },
    get dataDir() {
      return current().dataDir;
    },
    stop: () => current().stop(),
  };
}
