// `npm start`: the local simulator and the app's dev server together, the
// app's test profile pointed at the simulator. Ctrl-C stops both.
//
// Settings (all optional): SIM_HTTP_PORT (8800), SIM_MQTT_PORT (8083),
// APP_PORT (5173), SIM_SMS_CODE (a fixed six-digit code), SIM_DATA_FILE,
// SIM_LATENCY_MS, SIM_TLS=true, SIM_CONTROL=false (the /__sim/ control
// interface is on here), SIM_MQTT_USERNAME / SIM_MQTT_PASSWORD (made up per
// run unless set), SIM_MQTT_TOKEN_AUTH=true (the broker takes each user's phone
// and access token instead, and the app is built to log in so), SIM_FLEET_RATE /
// SIM_FLEET_DEVICES (a made-up fleet's traffic), SIM_PICTURE_PORT (the scene
// pictures' second origin; any free port unless set). A default port that is
// taken moves to the next free one and says so; a port that was set and is
// taken stops the start, naming its setting. One npm start per checkout: Vite
// keeps one dev server per project, so a second start says where the first runs.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, connect } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const root = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

function portSetting(name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // The pattern rejects signs, spaces and decimals, and the range check then rejects 0 and 65536.
  // fail exits the process, so the return below sees only a valid port.
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) fail(`${name} is not a port number: ${raw}`);
  return Number(raw);
}

/** Where another dev server of this checkout runs, from the lock Vite keeps for it; undefined when none does. */
function runningDevServer() {
  const lockDir = fileURLToPath(new URL('../node_modules/.vite/lock/', import.meta.url));
  let names;
  try {
    names = readdirSync(lockDir).filter((name) => name.endsWith('.json'));
  } catch {
    return undefined;
  }
  for (const name of names) {
    try {
      const record = JSON.parse(readFileSync(join(lockDir, name), 'utf8'));
      if (record.command !== 'dev' || typeof record.root !== 'string' || resolve(record.root) !== resolve(root))
        continue;
      if (!alive(record.pid, record.startTime)) continue;
      return { pid: record.pid, url: record.urls?.local?.[0] ?? record.urls?.network?.[0] };
    } catch {
      // A lock being written or of another shape: Vite itself decides about it.
    }
  }
  return undefined;
}

/** Whether the process is still the one that wrote the lock (Linux tells its start; elsewhere its pid is trusted). */
function alive(pid, startTime) {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if (e.code === 'ESRCH') return false;
  }
  if (typeof startTime !== 'string' || !startTime.startsWith('linux:')) return true;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ticks = stat
      .slice(stat.lastIndexOf(')') + 1)
      .trim()
      .split(/\s+/)[19];
    const boot = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1];
    return startTime === `linux:${boot}:${ticks}`;
  } catch {
    return false;
  }
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // Resolves true only once the probe has closed, so the port is released again before a child
    // tries to bind it.
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/**
 * The port of `setting` (what listens there: `what`): the one set, which must be free,
 * or the default, or the next free one after it, said on the console.
 */
async function portFor(setting, fallback, what, taken) {
  const set = env[setting] !== undefined && env[setting] !== '';
  const wanted = portSetting(setting, fallback);
  if (set) {
    if (taken.includes(wanted) || !(await isFree(wanted))) {
      fail(`port ${wanted} (${setting}, ${what}) is taken by another program; set ${setting} to a free port`);
    }
    return wanted;
  }
  for (let port = wanted; port < wanted + 50 && port <= 65535; port++) {
    if (taken.includes(port) || !(await isFree(port))) continue;
    if (port !== wanted) {
      console.log(`npm start: port ${wanted} (${what}) is taken; using ${port}. ${setting}=<port> chooses another.`);
    }
    return port;
  }
  fail(`ports ${wanted} to ${wanted + 49} (${what}) are all taken; set ${setting} to a free port`);
}

/**
 * A refused connection resolves to false instead of rejecting, so the wait loop can simply ask
 * again.
 */
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect(port, HOST);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The demo accounts, from the data file the simulator will load. */
function demoAccounts(dataFile) {
  // The accounts are only shown in the banner, so an unreadable or malformed file gives an empty
  // object and the banner prints its fallback text.
  try {
    const seed = JSON.parse(readFileSync(dataFile, 'utf8'));
    const accounts = Array.isArray(seed.accounts) ? seed.accounts : [];
    // Takes the first account of the type that has at least one hotel; a missing hotelIds compares
    // as false and is skipped.
    const pick = (type) => accounts.find((a) => a.userType === type && a.hotelIds?.length > 0)?.phone;
    return { installer: pick(2), admin: pick(4) };
  } catch {
    return {};
  }
}

const tls = /^(1|true|yes)$/i.test(env.SIM_TLS ?? '');
const tokenAuth = /^(1|true|yes)$/i.test(env.SIM_MQTT_TOKEN_AUTH ?? '');
const control = !/^(0|false|no)$/i.test(env.SIM_CONTROL ?? '');
const dataFile = env.SIM_DATA_FILE || fileURLToPath(new URL('../sim/seed.json', import.meta.url));
const running = runningDevServer();
if (running) {
  fail(
    `already running in this checkout: the app is at ${running.url ?? 'its address'} (PID ${running.pid}). ` +
      'Open that one, or stop it (Ctrl-C where it runs) and start again.',
  );
}
const httpPort = await portFor('SIM_HTTP_PORT', 8800, "the simulator's HTTP operations", []);
const mqttPort = await portFor('SIM_MQTT_PORT', 8083, "the simulator's broker", [httpPort]);
const appPort = await portFor('APP_PORT', 5173, "the app's dev server", [httpPort, mqttPort]);
if (env.SIM_PICTURE_PORT) {
  await portFor('SIM_PICTURE_PORT', 0, "the simulator's picture host", [httpPort, mqttPort, appPort]);
}
// Made up per run: the broker accepts only this pair, and only this app gets it.
// With tokens there is no pair at all.
const mqttUsername = tokenAuth ? '' : env.SIM_MQTT_USERNAME || `dev-${randomBytes(4).toString('hex')}`;
const mqttPassword = tokenAuth ? '' : env.SIM_MQTT_PASSWORD || randomBytes(18).toString('base64url');

const children = new Set();
let stopping = false;

/**
 * The first call decides the exit code; later calls return at once. Children get SIGTERM, and
 * those still in the set after five seconds get SIGKILL. The process exits when the set is empty,
 * which the direct done() call covers when no child is left.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 5000);
  // Keeps this timer from holding the process open by itself.
  force.unref();
  const done = () => {
    if (children.size === 0) process.exit(code);
  };
  // The listener from run was added first and so fires first, which means the child has already
  // left the set when done checks its size.
  for (const child of children) child.once('exit', done);
  done();
}

function run(name, args, childEnv, stdio) {
  const child = spawn(process.execPath, args, { cwd: root, env: childEnv, stdio });
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`npm start: ${name} ended (${signal ?? code}); stopping the rest`);
      stopAll(code || 1);
    }
  });
  return child;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// ---- the simulator ----

const sim = run(
  'the simulator',
  ['--import', 'tsx', 'sim/main.ts'],
  {
    ...env,
    SIM_HOST: HOST,
    SIM_HTTP_PORT: String(httpPort),
    SIM_MQTT_PORT: String(mqttPort),
    SIM_MQTT_USERNAME: mqttUsername,
    SIM_MQTT_PASSWORD: mqttPassword,
    SIM_DATA_FILE: dataFile,
    SIM_TLS: String(tls),
    SIM_CONTROL: String(control),
    SIM_MQTT_TOKEN_AUTH: String(tokenAuth),
  },
  ['ignore', 'pipe', 'inherit'],
);

/**
 * Waits for the simulator's SIM_READY line, whose JSON gives the API base the app needs. Other
 * output is passed on, also after the promise has resolved, because the login codes are printed
 * there.
 */
const apiBase = await new Promise((resolve) => {
  const lines = createInterface({ input: sim.stdout });
  let ready = false;
  lines.on('line', (line) => {
    if (!ready && line.startsWith('SIM_READY ')) {
      ready = true;
      resolve(JSON.parse(line.slice('SIM_READY '.length)).apiBase);
    } else console.log(line);
  });
  sim.once('exit', () => ready || resolve(undefined));
});
if (!apiBase) fail('the simulator did not start');

// ---- the app's dev server ----

run(
  "the app's dev server",
  [
    fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)),
    '--host',
    HOST,
    '--port',
    String(appPort),
    '--strictPort',
    '--clearScreen',
    'false',
  ],
  {
    ...env,
    VITE_RUN_MODE: 'test',
    VITE_TEST_API_BASE: apiBase,
    VITE_TEST_MQTT_HOST: HOST,
    VITE_TEST_MQTT_PORT: String(mqttPort),
    VITE_TEST_MQTT_TLS: String(tls),
    VITE_TEST_MQTT_USERNAME: mqttUsername,
    VITE_TEST_MQTT_PASSWORD: mqttPassword,
    VITE_TEST_MQTT_TOKEN_AUTH: String(tokenAuth),
  },
  ['inherit', 'inherit', 'inherit'],
);

// Polls every 100 ms, up to 600 times, so the banner normally appears once the server accepts
// connections. A stop in the meantime ends the wait and suppresses the banner.
for (let i = 0; i < 600 && !stopping && !(await listening(appPort)); i++) {
  await new Promise((resolve) => setTimeout(resolve, 100));
}
if (!stopping) printBanner();

function printBanner() {
  const origin = new URL(apiBase).origin;
  const { installer, admin } = demoAccounts(dataFile);
  const lines = [
    '',
    '──────────── Orvalin 本地开发环境 ────────────',
    `打开：  http://${HOST}:${appPort}/    （浏览器开发者工具切换到手机视图）`,
    '演示账号（手机号登录）：',
    `  施工人员  userType 2   ${installer ?? '（数据文件中没有）'}`,
    `  酒店管理员 userType 4   ${admin ?? '（数据文件中没有）'}`,
    env.SIM_SMS_CODE
      ? `短信验证码：固定为 ${env.SIM_SMS_CODE}`
      : '短信验证码：点“获取验证码”后，验证码打印在上方的 [模拟器] 行里' +
        (control ? `，也可打开 ${origin}/__sim/sms/<手机号>` : '') +
        '；要固定验证码，用 SIM_SMS_CODE=123456 npm start',
    ...(tokenAuth ? ['消息服务：用户名为手机号、密码为登录令牌，只可订阅本账号酒店的主题'] : []),
    ...(tls ? [`自签名证书：先在浏览器打开 ${origin}/ 和 https://${HOST}:${mqttPort}/mqtt 接受证书`] : []),
    ...(control ? [`控制接口（仅供开发和测试）：${origin}/__sim/`] : []),
    '按 Ctrl-C 同时停止模拟器和开发服务器。',
    '─────────────────────────────────────────────',
    '',
  ];
  console.log(lines.join('\n'));
}
