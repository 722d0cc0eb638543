// The simulator's state in one place, so that a reset renews all of it.

import type { ServerResponse } from 'node:http';
import { Auth } from './auth';
import type { Broker, TokenAccess } from './broker';
import type { FailRequest, FailRule, LoggedRequest } from './control';
import { Devices } from './devices';
import { Fleet } from './fleet';
import type { PictureOrigins } from './pictures';
import { loadSeed, type Seed } from './seed';
import { World } from './world';

const REQUEST_LOG_LIMIT = 5000;

/** What the core needs of the broker; tests hand in a recording stand-in. */
export type BrokerPort = Pick<
  Broker,
  | 'publish'
  | 'publishUnlogged'
  | 'log'
  | 'clearLog'
  | 'clients'
  | 'dropAll'
  | 'refuseFor'
  | 'refuseSubscriptionsFor'
  | 'dropAfterConnect'
  | 'stallConnects'
  | 'stallAll'
  | 'holdAnswers'
  | 'clearFaults'
>;

interface ActiveRule {
  path: string;
  rule: FailRule;
  left: number;
}

export interface CoreOptions {
  dataFile: string;
  smsCode: string | undefined;
  joinIntervalMs: number;
  latencyMs: number;
  say: (line: string) => void;
  /** The clock of codes and tokens; Date.now unless set. */
  now?: () => number;
  /** A fleet that runs from the start, and again after each reset. */
  fleet?: { devices: number; rate: number };
}

export class SimCore {
  world: World;
  readonly auth: Auth;
  readonly devices: Devices;
  readonly fleet: Fleet;
  readonly requests: LoggedRequest[] = [];
  /** Where the scene pictures are served, once the servers listen. */
  origins: PictureOrigins | undefined;
  /**
   * Whether a bind refuses a device of another product type than its place
   * plans. Off imitates a backend that binds whatever the installer confirms.
   */
  bindTypeCheck = true;
  private rules: ActiveRule[] = [];
  /** Answers held open by a "hang" rule, closed when the rule goes. */
  private readonly hanging = new Map<ServerResponse, string>();

  /** What the broker asks when clients log in with their tokens: sessions and hotels as the backend keeps them. */
  readonly tokens: TokenAccess = {
    validToken: (phone, token) => this.auth.session(token)?.phone === phone && this.world.account(phone) !== undefined,
    mayWatch: (phone, topic) => {
      const account = this.world.account(phone);
      return account !== undefined && this.world.mayWatch(account, topic);
    },
  };

  constructor(
    seed: Seed,
    readonly options: CoreOptions,
    readonly broker: BrokerPort,
  ) {
    this.world = new World(seed);
    this.auth = new Auth(options.smsCode, options.now);
    this.devices = new Devices(() => this.world, broker, options.joinIntervalMs, options.say);
    this.fleet = new Fleet(broker);
    this.startFleet();
  }

  private startFleet(): void {
    const f = this.options.fleet;
    if (f) this.fleet.start(f.devices, f.rate);
    else this.fleet.stop();
  }

  say(line: string): void {
    this.options.say(line);
  }

  /**
   * Back to the seed file as it is now, the broker's faults off and the fleet
   * as at the start; sessions stay valid while their account exists.
   */
  async reset(): Promise<void> {
    const seed = await loadSeed(this.options.dataFile);
    this.devices.stop();
    this.devices.resetIntervals();
    this.bindTypeCheck = true;
    this.world = new World(seed);
    this.requests.length = 0;
    this.auth.clearCodes();
    this.clearRules();
    this.broker.clearLog();
    this.broker.clearFaults();
    this.startFleet();
  }

  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT);
  }

  addRule(request: FailRequest): void {
    const { path, times, ...rule } = request;
    this.rules.push({ path, rule: rule as FailRule, left: times ?? Infinity });
  }

  /** The rule that the next request of the operation meets, counting it as used. */
  takeRule(path: string): FailRule | undefined {
    const active = this.rules.find((r) => r.path === path && r.left > 0);
    if (!active) return undefined;
    active.left--;
    if (active.left <= 0) this.rules = this.rules.filter((r) => r !== active);
    return active.rule;
  }

  hang(res: ServerResponse, path: string): void {
    this.hanging.set(res, path);
    res.on('close', () => this.hanging.delete(res));
  }

  clearRules(path?: string): void {
    this.rules = path === undefined ? [] : this.rules.filter((r) => r.path !== path);
    for (const [res, p] of this.hanging) {
      if (path === undefined || p === path) res.destroy();
    }
  }

  stop(): void {
    this.devices.stop();
    this.fleet.stop();
    this.clearRules();
  }
}
