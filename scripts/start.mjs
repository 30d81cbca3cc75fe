// `npm start`: the stand-in server with fresh demo data on 127.0.0.1:8787 (PORT overrides it)
// and the app's web dev server pointed at it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const port = Number(process.env.PORT ?? 8787);
const host = '127.0.0.1';
const apiUrl = `http://${host}:${port}`;
const appKey = process.env.TEKO_APP_KEY?.trim() || 'a1b2c3d4e5f60718293a';
const webPort = process.env.WEB_PORT ?? '8081';

const children = [];
const startChild = (label, cmd, args, env) => {
  // Own process group, so stopping reaches the whole tree (npx, tsx, Metro workers).
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['inherit', 'pipe', 'pipe'],
    detached: true,
  });
  const prefix = (stream, out) => {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop();
      for (const line of lines) out.write(`[${label}] ${line}\n`);
    });
  };
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[${label}] terminó (${signal ?? code}); deteniendo todo.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
};

let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  }
  setTimeout(() => {
    for (const child of children) {
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    process.exit(code);
  }, 3000).unref();
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(
    () => process.exit(code),
  );
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const waitForServer = async (child) => {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('el servidor no arrancó');
    try {
      const res = await fetch(`${apiUrl}/api/v1/app-version?platform=android`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`el servidor no respondió en ${apiUrl}`);
};

const server = startChild(
  'server',
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--host', host],
  {},
);
try {
  await waitForServer(server);
} catch (err) {
  console.error(`No se pudo iniciar el servidor de desarrollo: ${err.message}`);
  stop(1);
}

if (!stopping) {
  // --clear: Metro caches the transformed app config, so a build setting changed since
  // the last start (another port, say) would otherwise not reach the app.
  startChild('expo', 'npx', ['expo', 'start', '--web', '--clear', '--port', webPort], {
    API_BASE_URL: apiUrl,
    REVERB_HOST: host,
    REVERB_PORT: String(port),
    REVERB_SCHEME: 'ws',
    REVERB_APP_KEY: appKey,
    // Keeps Metro from rewriting tsconfig.json and expo-env.d.ts at every start.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  });
  const password = process.env.TEKO_DEMO_PASSWORD?.trim() || 'teko-demo';
  console.log('');
  console.log(`Teko Chat: abre http://localhost:${webPort} cuando Metro termine de compilar.`);
  console.log(`  Servidor de demostración: ${apiUrl}  (realtime ws://${host}:${port}/app/${appKey})`);
  console.log(`  Inicia sesión con laura@teko.demo / ${password} (también carlos@, ana@ y miguel@teko.demo)`);
  console.log('  Ctrl-C detiene todo.');
  console.log('');
}
