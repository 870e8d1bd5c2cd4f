import { TimeoutError } from '../../src/base/errors';
import { createFetchHttp } from '../../src/platform/fetchHttp';
import { closedPort, startHttpServer, type NetAnswer, type NetServer } from '../support/netServers';

describe('the fetch client of the browser and Android builds', () => {
  let server: NetServer;
  beforeAll(async () => {
    server = await startHttpServer((req): NetAnswer => {
      if (req.path === '/slow') return { delayMs: 1000, body: { late: true } };
      if (req.path === '/echo') {
        return {
          status: 201,
          headers: { 'X-Echo': 'oui' },
          body: { got: req.json(), auth: req.headers.authorization },
        };
      }
      return {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
        body: Buffer.from([0xe9]),
      };
    });
  });
  afterAll(() => server.close());

  test('sends method, headers and body bytes; gives status, lower-case headers and body bytes', async () => {
    const http = createFetchHttp();
    const response = await http.send({
      method: 'POST',
      url: `${server.url}/echo`,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: new Uint8Array(Buffer.from('{"montant":"12,50 €"}')),
      timeoutMs: 2000,
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-echo']).toBe('oui');
    expect(JSON.parse(Buffer.from(response.body).toString('utf8'))).toEqual({
      got: { montant: '12,50 €' },
      auth: 'Bearer t',
    });

    const raw = await http.send({ method: 'GET', url: `${server.url}/other`, headers: {}, timeoutMs: 2000 });
    expect(raw.status).toBe(404);
    expect([...raw.body]).toEqual([0xe9]);
  });

  test('a time limit ends in a TimeoutError and the late answer is dropped', async () => {
    const http = createFetchHttp();
    const started = server.requests.length;
    await expect(
      http.send({ method: 'GET', url: `${server.url}/slow`, headers: {}, timeoutMs: 100 }),
    ).rejects.toBeInstanceOf(TimeoutError);
    expect(server.requests.length).toBe(started + 1);
  });

  test('a fetch that ignores the abort still times out, and its answer never surfaces', async () => {
    let answer: (r: Response) => void = () => undefined;
    const http = createFetchHttp(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = http.send({ method: 'GET', url: 'http://127.0.0.1:9/', headers: {}, timeoutMs: 50 });
    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
    answer(new Response('{}', { status: 200 }));
  });

  test('a refused connection is the engine error, not a time-out', async () => {
    const http = createFetchHttp();
    const error = await http
      .send({ method: 'GET', url: `http://127.0.0.1:${await closedPort()}/`, headers: {}, timeoutMs: 2000 })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ message: expect.any(String) });
    expect(error).not.toBeInstanceOf(TimeoutError);
  });
});
