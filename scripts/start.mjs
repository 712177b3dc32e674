import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startWebServer } from './webServer.mjs';

// The main job: build the web app on its embedded defaults and serve it, with the local service
// beside it once the service has an entry point.
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, 'app', 'dist');
const webPort = Number(process.env.TESMO_WEB_PORT ?? 8081);
const serviceEntry = path.join(root, 'service', 'src', 'main.ts');

console.log('Building the web app…');
const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const children = [];
if (existsSync(serviceEntry)) {
  children.push(
    spawn(process.execPath, ['--import', 'tsx', serviceEntry], {
      cwd: root,
      stdio: 'inherit',
      env: { TESMO_LOCAL_DEV: '1', ...process.env },
    }),
  );
}

const { server, url } = await startWebServer(dist, { host: '127.0.0.1', port: webPort });
console.log(`Tesmo web app: ${url}`);

function stop() {
  server.close();
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
