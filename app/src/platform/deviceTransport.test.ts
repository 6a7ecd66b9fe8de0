import { createDeviceTransport, fromNativeResult } from './deviceTransport';

// The native module cannot run here; this stand-in only records what it is handed.
function recordingNative() {
  return {
    exchange: jest.fn(async () => ({ status: 204, headers: [], body: '' })),
  };
}

describe('deviceTransport', () => {
  it('hands the native side the request with its body as text', async () => {
    const native = recordingNative();
    const transport = createDeviceTransport(native);
    await transport.exchange({
      method: 'POST',
      url: 'https://kelvano.example/login',
      headers: { 'content-type': 'application/json; charset=utf-8', cookie: 'a=1' },
      body: '{"email":"é"}',
    });
    // Without a body the fourth argument must be an explicit null, not undefined. Plain http
    // passes the scheme check just as https does.
    await transport.exchange({ method: 'GET', url: 'http://10.0.2.2:8080/dashboard', headers: {} });
    expect(native.exchange.mock.calls).toEqual([
      [
        'POST',
        'https://kelvano.example/login',
        { 'content-type': 'application/json; charset=utf-8', cookie: 'a=1' },
        '{"email":"é"}',
      ],
      ['GET', 'http://10.0.2.2:8080/dashboard', {}, null],
    ]);
  });

  // The last URL has no scheme at all, so the pattern finds nothing and the message ends in
  // "aucun"; the other two are named in it.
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

  it('lower-cases header names, keeps repeated ones in order and the body as sent', () => {
    const response = fromNativeResult({
      status: 302,
      headers: [
        ['Set-Cookie', 'kelvano_session=abc; Path=/; HttpOnly'],
        ['Location', '/dashboard'],
        ['set-cookie', 'flash=; Max-Age=0'],
      ],
      body: 'Redirection …',
    });
    expect(response).toEqual({
      status: 302,
      headers: [
        ['set-cookie', 'kelvano_session=abc; Path=/; HttpOnly'],
        ['location', '/dashboard'],
        ['set-cookie', 'flash=; Max-Age=0'],
      ],
      body: 'Redirection …',
    });
  });

  // Splitting at comma plus space turns the single value into "/login" and the absolute address,
  // under one name and in that order.
  it('splits the locations URLSession joined, so that both phones show every one', () => {
    const joined = fromNativeResult({
      status: 302,
      headers: [['Location', '/login, https://ailleurs.example/']],
      body: '',
    });
    expect(joined.headers).toEqual([
      ['location', '/login'],
      ['location', 'https://ailleurs.example/'],
    ]);
  });

  it('drops a byte-order mark, as the browser and Node decoders do', () => {
    expect(fromNativeResult({ status: 200, headers: [], body: '\uFEFF{"a":1}' }).body).toBe(
      '{"a":1}',
    );
  });
});
