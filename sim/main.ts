// `npm run sim`: the simulator on its own. `npm start` runs it together with
// the app's dev server.

import { startSimulator } from './index';
import { DEFAULT_FLEET_DEVICES, OptionsError, parseOptions, USAGE } from './options';
import { SeedError } from './seed';

/**
 * Runs the simulator from the command line: reads the options, starts it, prints where it can be
 * reached and leaves it up until a signal arrives. Errors thrown while parsing or starting reject
 * this promise, and the catch at the end turns them into a message and exit code 1.
 */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Answered before parsing, because parseOptions rejects --help as an unknown option and also
  // demands broker credentials.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const options = parseOptions(argv, process.env);
  const sim = await startSimulator(options);
  if (sim.lan) {
    // Said even when quiet: the simulator's accounts, codes and control interface are open to the network.
    console.warn(
      `[模拟器] 警告：正在局域网上监听（${options.host}）。同一网络中的任何设备都能访问模拟器的接口、消息服务${
        options.control ? '和控制接口' : ''
      }；只在可信的网络中使用，用完即停。`,
    );
  }
  if (!options.quiet) {
    console.log(`[模拟器] 后端接口  ${sim.apiBase}`);
    console.log(
      options.mqttTokenAuth
        ? `[模拟器] 消息服务  ${sim.mqttUrl}（用户名为手机号，密码为登录令牌；只可订阅本账号酒店的主题）`
        : `[模拟器] 消息服务  ${sim.mqttUrl}（用户名 ${options.mqttUsername}）`,
    );
    if (options.fleetRate) {
      console.log(
        `[模拟器] 模拟设备群  ${options.fleetDevices ?? DEFAULT_FLEET_DEVICES} 台，每秒共 ${options.fleetRate} 条在线状态`,
      );
    }
    if (sim.certificateFingerprint) {
      console.log(`[模拟器] 自签名证书指纹 ${sim.certificateFingerprint}：请先在浏览器中打开 ${sim.origin}/ 接受证书`);
    }
    if (options.control) console.log(`[模拟器] 控制接口  ${sim.origin}/__sim/（仅供开发和测试）`);
    console.log(
      options.smsCode
        ? `[模拟器] 短信验证码固定为 ${options.smsCode}`
        : '[模拟器] 短信验证码随机生成，获取后打印在这里',
    );
  }
  // Machines that start the simulator wait for this line.
  console.log(`SIM_READY ${JSON.stringify({ apiBase: sim.apiBase, httpPort: sim.httpPort, mqttPort: sim.mqttPort })}`);

  // A second Ctrl+C while close() is still pending must not start another shutdown. Handling these
  // signals replaces Node's default exit, so the process ends when close() settles: code 0 if it
  // resolves, 1 if it rejects.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // These two carry text written for the reader, so the message alone is printed; an unexpected
  // error is printed whole, stack included.
  if (e instanceof OptionsError || e instanceof SeedError) console.error(`模拟器无法启动：${e.message}`);
  else if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`模拟器无法启动：端口已被占用（${(e as Error).message}），可用 --http-port / --mqtt-port 换一个`);
  } else console.error('模拟器无法启动：', e);
  process.exit(1);
});
