// `npm start`: the local simulator and the app's dev server together, the
// app's test profile pointed at the simulator. Ctrl-C stops both.
//
// Settings (all optional): SIM_HTTP_PORT (8800), SIM_MQTT_PORT (8083),
// APP_PORT (5173), SIM_SMS_CODE (a fixed six-digit code), SIM_DATA_FILE,
// SIM_LATENCY_MS, SIM_TLS=true, SIM_CONTROL=false (the /__sim/ control
// interface is on here), SIM_MQTT_USERNAME / SIM_MQTT_PASSWORD (made up per
// run unless set), SIM_MQTT_TOKEN_AUTH=true (the broker takes each user's phone
// and access token instead, and the app is built to log in so), SIM_FLEET_RATE /
// SIM_FLEET_DEVICES (a made-up fleet's traffic). Busy ports move to the next free one.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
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
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) fail(`${name} is not a port number: ${raw}`);
  return Number(raw);
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

async function freePort(preferred, taken) {
  for (let port = preferred; port < preferred + 50 && port <= 65535; port++) {
    if (!taken.includes(port) && (await isFree(port))) return port;
  }
  fail(`no free port from ${preferred} on`);
}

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
  try {
    const seed = JSON.parse(readFileSync(dataFile, 'utf8'));
    const accounts = Array.isArray(seed.accounts) ? seed.accounts : [];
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
const httpPort = await freePort(portSetting('SIM_HTTP_PORT', 8800), []);
const mqttPort = await freePort(portSetting('SIM_MQTT_PORT', 8083), [httpPort]);
const appPort = await freePort(portSetting('APP_PORT', 5173), [httpPort, mqttPort]);
// Made up per run: the broker accepts only this pair, and only this app gets it.
// With tokens there is no pair at all.
const mqttUsername = tokenAuth ? '' : env.SIM_MQTT_USERNAME || `dev-${randomBytes(4).toString('hex')}`;
const mqttPassword = tokenAuth ? '' : env.SIM_MQTT_PASSWORD || randomBytes(18).toString('base64url');

const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 5000);
  force.unref();
  const done = () => {
    if (children.size === 0) process.exit(code);
  };
  for (const child of children) child.once('exit', done);
  done();
}

function run(args, childEnv, stdio) {
  const child = spawn(process.execPath, args, { cwd: root, env: childEnv, stdio });
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`npm start: ${args.at(-1)} ended (${signal ?? code}); stopping the rest`);
      stopAll(code || 1);
    }
  });
  return child;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// ---- the simulator ----

const sim = run(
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
