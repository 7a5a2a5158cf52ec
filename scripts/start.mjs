// `npm start`: installs what is missing, builds the web app, and serves it with the reference service on loopback.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO, ensureDebianPackages, ensureNpmPackages, run } from './setup.mjs';
import { serveWeb } from './serve-web.mjs';

// Both calls end the process when something cannot be installed, so the builds below start only
// with their tools present.
ensureNpmPackages();
ensureDebianPackages(['qpdf', 'ghostscript', 'libreoffice']);

const host = process.env.QUILLORY_HOST ?? '127.0.0.1';
const servicePort = Number(process.env.QUILLORY_PORT ?? 3000);
const webPort = Number(process.env.QUILLORY_WEB_PORT ?? 8081);
const serviceUrl = `http://${host}:${servicePort}`;
const webUrl = `http://${host}:${webPort}`;
const buildDir = join(REPO, 'app', 'dist');

console.log('Building the renderer pages…');
/**
 * A failed build ends the start here, passing on its exit code.
 */
const pages = run(process.execPath, [join(REPO, 'app', 'scripts', 'build-pages.mjs')], { cwd: join(REPO, 'app') });
if (pages !== 0) process.exit(pages);

console.log('Building the web app…');
/**
 * The service address is handed to the export, so a changed host or port reaches the app only
 * through a new build.
 */
const built = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir, '--clear'], {
  cwd: join(REPO, 'app'),
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', QUILLORY_API_BASE_URL: process.env.QUILLORY_API_BASE_URL ?? serviceUrl },
});
if (built !== 0) process.exit(built);

const service = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'service', 'src', 'main.ts')], {
  cwd: join(REPO, 'service'),
  env: {
    ...process.env,
    QUILLORY_HOST: host,
    QUILLORY_PORT: String(servicePort),
    QUILLORY_ALLOWED_ORIGINS: process.env.QUILLORY_ALLOWED_ORIGINS ?? webUrl,
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});
// The app is not served without its service: even a clean exit ends this process. A service killed
// by a signal has a null code, reported as 1.
service.on('exit', (code) => {
  console.error(`The service stopped (exit ${code}).`);
  process.exit(code ?? 1);
});

/**
 * Resolves once the port is listening, so the address printed below already answers.
 */
const web = await serveWeb(buildDir, { host, port: webPort });
// Until this is done, files are compressed quickly as they are first asked for.
void web.precompress().catch(() => undefined);
console.log(`\nQuillory is running.\n  App:     ${web.url}\n  Service: ${serviceUrl}/v1/health\nPress Ctrl+C to stop.`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // A signal sent to this process alone does not reach the child, so it is passed on.
    service.kill('SIGTERM');
    void web.close().then(() => process.exit(0));
  });
}
