import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { des } from '../../src/common/des.js';
import type { Directory } from '../../devserver/directory/model.js';
import { installDirectory } from '../../devserver/directory/routes.js';
import { installLoginControlHttp } from '../../devserver/login/control-http.js';
import { installLogin } from '../../devserver/login/routes.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';

describe('the sign-in control on loopback "/control/login/"', () => {
  let dev: DevServer;
  let dir: () => Directory;
  beforeAll(async () => {
    dev = await startDevServer();
    const installed = installDirectory(dev);
    // A function rather than the value, so the directory is looked up afresh at each use.
    dir = () => installed.directory;
    installLoginControlHttp(dev, installLogin(dev, dir, { onSms: () => undefined }));
  });
  afterAll(() => dev.close());
  const rest = async (path: string, body: unknown) => (await fetch(dev.apiBase + path, { method: 'POST', body: JSON.stringify(body) })).json();
  // Without a body the call is a GET, with one a POST. The status is kept beside the body because
  // a missing SMS code is told by 404.
  const control = async (path: string, body?: unknown) => {
    const r = await fetch(`${dev.url}/control/login/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
    return { status: r.status, body: await r.json() };
  };

  it('confirms the newest waiting QR code for an account', async () => {
    const qr = await rest('/login/qrCodeLogin.htm', { data: {} });
    expect((await control('qr/confirm', { userId: '20001' })).body).toEqual({ ok: true });
    const poll = await rest('/login/loginV2.htm', { data: { loginType: 3, token: qr.data.token } });
    expect(poll.data.userList[0].zefUserId).toBe('20001');
    // The first confirmation used up the only waiting code, so a second one finds none and answers
    // false.
    expect((await control('qr/confirm', { userId: '20001' })).body).toEqual({ ok: false });
  });

  it('a sign-in that hands out a token shows that desktop on the presence paths', async () => {
    const state = async () => (await rest('/externalUser/getState.htm', { userIds: '20001' })).data.userList[0]?.netState ?? [];
    // Starts the account with one platform entry, so the check below shows that the sign-in adds
    // its own entry, 99, and keeps the one already there.
    dir().presence['20001'] = { netState: [{ platform: 1, state: 1 }] };
    await rest('/login/loginV2.htm', { data: { loginType: 0, phone: '13800000001', password: des('teacher-pass') } });
    expect(await state()).toEqual([{ platform: 1, state: 1 }, { platform: 99, state: 1 }]);
  });

  it('reads the last SMS code, expires a token and breaks the next answer', async () => {
    // Holds only while no code has been sent to this number, so it must come before the getSmsCode
    // calls; the earlier tests sign in by QR code and by password.
    expect((await control('sms?phone=13800000001')).status).toBe(404);
    await rest('/login/getVerifyCode.htm', { type: 1, uuid: 'u1' });
    // the captcha is whatever the stand-in drew; a wrong guess hands the new text back
    const miss = await rest('/login/getSmsCode.htm', { type: 1, uuid: 'u1', phone: '13800000001', verifyCode: '----' });
    // Repeats the request with the text the miss handed back; this is the call that gets a code
    // sent.
    await rest('/login/getSmsCode.htm', { type: 1, uuid: 'u1', phone: '13800000001', verifyCode: miss.data.newVeifyCode });
    const { body } = await control('sms?phone=13800000001');
    expect(body.code).toMatch(/^\d{6}$/);
    const signed = await rest('/login/loginV2.htm', { data: { loginType: 2, phone: '13800000001', smsCode: body.code } });
    const token = signed.data.userList[0].token;
    await control('token/expire', { userId: '20001' });
    // The token was handed out a moment ago by the SMS sign-in, so expiring it is what makes this
    // sign-in fail.
    expect((await rest('/login/loginV2.htm', { data: { loginType: 1, phone: '13800000001', token, lastUserId: '20001' } })).success).toBe(0);
    await control('malformed', { path: '/login/loginV2.htm', how: 'text' });
    // Read as text and not through rest, whose JSON parsing would throw on this answer. The phone
    // and password are the ones that signed in above, so the plain text comes from the control
    // call.
    const text = await (await fetch(dev.apiBase + '/login/loginV2.htm', { method: 'POST', body: JSON.stringify({ data: { loginType: 0, phone: '13800000001', password: des('teacher-pass') } }) })).text();
    expect(text).toBe('Service Unavailable');
  });
});
