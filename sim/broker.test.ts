/*
 * Checks the simulator's broker from the outside, with an MQTT.js client over WebSocket and plain
 * HTTP calls for the login and the device command. The first test follows a whole round trip: log
 * in, send a command over HTTP, receive the resulting update over MQTT. The others cover
 * connecting: the accepted URL paths, refused credentials and an answer held back. All of them go
 * through the one env, so a test that changes the broker's behaviour must change it back.
 */
import { describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import { Endpoint, Operations, rootPath } from '../src/net/endpoints';
import { DEVICE_LIST_TOPIC, deviceUpdateTopic } from '../src/assets/common/topics';
import { readDeviceUpdate } from '../src/assets/common/messages';
import { testSimulator } from './testing';

const env = testSimulator('sim-test');
const USERNAME = env.username;
const PASSWORD = env.password;

/**
 * Logs in with the app's two requests. The code request must come first, since the code read back
 * over the control interface exists only once it was issued.
 */
async function token(phone: string): Promise<string> {
  const origin = env.sim.origin;
  await fetch(`${origin}${rootPath(Operations.getLoginCode)}?mobile=${phone}&loginPoint=1`);
  const code = await env.control.smsCode(phone);
  const res = await fetch(`${origin}${rootPath(Operations.loginMobile)}?mobile=${phone}&code=${code}&loginPoint=1`, {
    method: 'POST',
  });
  const body = (await res.json()) as { data: { access_token: string } };
  return body.data.access_token;
}

describe('broker', () => {
  it('delivers the update a device command causes to a subscriber of VK2/U/#', async () => {
    const client = await mqtt.connectAsync(env.sim.mqttUrl, {
      username: USERNAME,
      password: PASSWORD,
      reconnectPeriod: 0,
      clean: true,
    });
    try {
      await client.subscribeAsync(DEVICE_LIST_TOPIC, { qos: 0 });
      // The listener is in place before the command goes out, and the subscription before that:
      // updates are published unretained, so a late subscriber would miss this one.
      const arrived = new Promise<{ topic: string; payload: unknown }>((resolve) =>
        client.once('message', (topic, payload) => resolve({ topic, payload: JSON.parse(payload.toString()) })),
      );
      const bearer = await token('13800000002');
      const res = await fetch(
        `${env.sim.origin}/${Endpoint.deviceControl}?deviceId=SK8101&key=0.general_onoff&value=0`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}` },
        },
      );
      expect(await res.json()).toMatchObject({ code: 200 });
      const { topic, payload } = await arrived;
      expect(topic).toBe(deviceUpdateTopic('SK8101'));
      // The command carried value=0 as query text; the update must hold the number 0.
      expect(readDeviceUpdate(payload)).toEqual({
        type: 'update',
        device_id: 'SK8101',
        key: '0.general_onoff',
        value: 0,
      });
    } finally {
      await client.endAsync();
    }
  });

  it.each<[string, (url: string) => string]>([
    ['the URL without a path, as the app connects', (url) => url.replace(/\/mqtt$/, '')],
    ['/mqtt', (url) => url],
  ])('takes connections at %s', async (_label, toUrl) => {
    const client = await mqtt.connectAsync(toUrl(env.sim.mqttUrl), {
      username: USERNAME,
      password: PASSWORD,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    expect(client.connected).toBe(true);
    await client.endAsync();
  });

  it.each([
    ['a wrong password', USERNAME, `${PASSWORD}x`],
    ['a wrong user name', `${USERNAME}x`, PASSWORD],
    ['no credentials', undefined, undefined],
  ])('refuses %s', async (_label, username, password) => {
    // Missing credentials are left out of the options altogether. The broker answers all three
    // cases alike, with return code 4.
    const attempt = mqtt.connectAsync(env.sim.mqttUrl, {
      ...(username === undefined ? {} : { username }),
      ...(password === undefined ? {} : { password }),
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    await expect(attempt).rejects.toMatchObject({ code: 4 });
  });

  it('leaves a connect unanswered while answers are held, and answers it once they are not', async () => {
    const control = env.control;
    await control.holdBrokerAnswers(true);
    // Plain connect hands over the client at once; connectAsync would give it only after the
    // answer that is being held.
    const client = mqtt.connect(env.sim.mqttUrl, { username: USERNAME, password: PASSWORD, reconnectPeriod: 0 });
    try {
      const connected = new Promise<void>((ok) => client.once('connect', () => ok()));
      await new Promise((r) => setTimeout(r, 300));
      expect(client.connected).toBe(false);
      await control.holdBrokerAnswers(false);
      await connected;
      expect(client.connected).toBe(true);
    } finally {
      // Repeated for the case that an assertion failed above, so no later connect stays held. A
      // second release finds nothing waiting and does no harm.
      await control.holdBrokerAnswers(false);
      await client.endAsync();
    }
  });
});
