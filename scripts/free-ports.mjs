// Free ports the OS hands out on 127.0.0.1. Run as a script (`free-ports.mjs N`) it prints N of them as
// JSON, for configs that cannot await.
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await freePorts(Number(process.argv[2] ?? 1))));
}
