import { createDeviceTransport, fromNativeResult } from './deviceTransport';

// The native module cannot run here; this stand-in only records what it is handed.
function recordingNative() {
  return {
    exchange: jest.fn(async () => ({ status: 204, headers: [], bodyBase64: '' })),
  };
}

describe('deviceTransport', () => {
  it('hands the native side the request with its body as base64', async () => {
    const native = recordingNative();
    const transport = createDeviceTransport(native);
    await transport.exchange({
      method: 'POST',
      url: 'https://kelvano.example/login',
      headers: { 'content-type': 'application/json; charset=utf-8', cookie: 'a=1' },
      body: new TextEncoder().encode('{"email":"é"}'),
    });
    await transport.exchange({ method: 'GET', url: 'http://10.0.2.2:8080/dashboard', headers: {} });
    expect(native.exchange.mock.calls).toEqual([
      [
        'POST',
        'https://kelvano.example/login',
        { 'content-type': 'application/json; charset=utf-8', cookie: 'a=1' },
        'eyJlbWFpbCI6IsOpIn0=',
      ],
      ['GET', 'http://10.0.2.2:8080/dashboard', {}, null],
    ]);
  });

  it.each(['file:///etc/hosts', 'ftp://kelvano.example/', 'kelvano.example/login'])(
    'rejects %j without reaching the native side',
    async (url) => {
      const native = recordingNative();
      await expect(
        createDeviceTransport(native).exchange({ method: 'GET', url, headers: {} }),
      ).rejects.toThrow('Schéma');
      expect(native.exchange).not.toHaveBeenCalled();
    },
  );

  it('lower-cases header names, keeps repeated ones in order and decodes the body', () => {
    const response = fromNativeResult({
      status: 302,
      headers: [
        ['Set-Cookie', 'kelvano_session=abc; Path=/; HttpOnly'],
        ['Location', '/dashboard'],
        ['set-cookie', 'flash=; Max-Age=0'],
      ],
      bodyBase64: 'UmVkaXJlY3Rpb24g4oCm',
    });
    expect(response.status).toBe(302);
    expect(response.headers).toEqual([
      ['set-cookie', 'kelvano_session=abc; Path=/; HttpOnly'],
      ['location', '/dashboard'],
      ['set-cookie', 'flash=; Max-Age=0'],
    ]);
    expect(new TextDecoder().decode(response.body)).toBe('Redirection …');
  });
});
