// `npm run server`: starts the stand-in server with fresh demo data.
// Flags: --port N, --host H, --web-root DIR, --no-dev. Environment: PORT, HOST, TEKO_DEV=0,
// TEKO_APP_KEY, TEKO_APP_SECRET, TEKO_DEMO_PASSWORD, TEKO_WEB_ROOT, TEKO_MIN_VERSION, … (see server/README.md).
import { startServer } from './app';
import { DEFAULT_HOST, DEFAULT_PORT } from './config';
import { DEMO_USERS } from './seed';

const args = process.argv.slice(2);
/**
 * Accepts "--port 9000" and "--port=9000"; the first match wins. A flag that comes last with no
 * value gives undefined, so the caller's fallback applies.
 */
const flag = (name: string): string | undefined => {
  const i = args.findIndex((a) => a === name || a.startsWith(name + '='));
  if (i < 0) return undefined;
  const a = args[i];
  // Cuts at the first "=" only, so "--web-root=/a=b" yields "/a=b".
  return a.includes('=') ? a.slice(a.indexOf('=') + 1) : args[i + 1];
};

const main = async () => {
  const portText = flag('--port') ?? process.env.PORT;
  // An empty PORT counts as unset; Number('') would turn it into 0.
  const port = portText !== undefined && portText !== '' ? Number(portText) : DEFAULT_PORT;
  // Text such as "abc" becomes NaN and fails here. Port 0 passes and lets the system pick a free
  // one, so the lines below print server.url, not this number.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Puerto no válido: ${portText}`);
  const host = flag('--host') ?? process.env.HOST ?? DEFAULT_HOST;
  const dev = !args.includes('--no-dev') && process.env.TEKO_DEV !== '0';
  const webRoot = flag('--web-root') ?? process.env.TEKO_WEB_ROOT;
  const server = await startServer({ port, host, dev, webRoot });

  // Replacing just the prefix also turns https into wss.
  const wsUrl = server.url.replace(/^http/, 'ws');
  console.log(`Teko Chat (servidor de desarrollo) escuchando en ${server.url}`);
  console.log(`  API:       ${server.url}/api/v1`);
  console.log(`  Realtime:  ${wsUrl}/app/${server.appKey}  (clave ${server.appKey})`);
  if (webRoot) console.log(`  Web:       ${server.url}/ (desde ${webRoot})`);
  console.log(
    `  Controles de desarrollo: ${dev ? `${server.url}/__dev/… (solo desde este equipo)` : 'desactivados'}`,
  );
  console.log('Cuentas de demostración:');
  for (const u of DEMO_USERS) {
    console.log(`  ${u.email.padEnd(18)} / ${u.password}   ${u.name}${u.isAdmin ? ' (administradora)' : ''}`);
  }

  const stop = () => {
    // Exits with code 0 once closing has ended, even if it failed.
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
};

main().catch((err) => {
  console.error('No se pudo iniciar el servidor:', err instanceof Error ? err.message : err);
  process.exit(1);
});
