// The ports of a browser test run: QV_BACKEND_PORT and QV_APP_PORT where given, else free ones the OS
// hands out on 127.0.0.1. Run as a script it prints them as JSON (for configs that cannot await).
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';

/** `count` distinct free ports, all held open together until each is known. */
export async function freePorts(count) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((s) => String(s.address().port));
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/** QV_BACKEND_PORT and QV_APP_PORT from `env`, a free port for each one missing. */
export async function e2ePorts(env) {
  const given = [env.QV_BACKEND_PORT, env.QV_APP_PORT].filter(Boolean);
  const free = (await freePorts(2)).filter((p) => !given.includes(p));
  return {
    QV_BACKEND_PORT: env.QV_BACKEND_PORT || free.shift(),
    QV_APP_PORT: env.QV_APP_PORT || free.shift(),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await e2ePorts(process.env)));
}
