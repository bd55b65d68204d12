import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandin, type CloudStandin } from './cloud_tts_standin.ts';

// The stand-in is what every speech test trusts, so its own contract is checked here.

let standin: CloudStandin;

beforeAll(async () => {
  standin = await startCloudStandin({ control: true });
});

afterAll(() => standin.close());

const synthesize = (text: string, headers: Record<string, string> = { 'x-goog-api-key': 'k' }, query = '') =>
  fetch(standin.synthesizeUrl + query, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ input: { text } }),
  });

describe('the cloud stand-in', () => {
  it('answers MP3 audio whose length follows the text, with the key in a header or the query', async () => {
    const short = await synthesize('A');
    expect(short.status).toBe(200);
    const shortMp3 = Buffer.from(((await short.json()) as { audioContent: string }).audioContent, 'base64');
    const longRes = await synthesize('Purple Triangle! Correct!', {}, '?key=k');
    const longMp3 = Buffer.from(((await longRes.json()) as { audioContent: string }).audioContent, 'base64');
    expect(shortMp3[0]).toBe(0xff);
    expect(longMp3.length).toBeGreaterThan(shortMp3.length * 2);
  });

  it('refuses a text outside the phrase book with 403, naming it, and keeps it for the verdict', async () => {
    await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
    const res = await synthesize('Tell me a joke');
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      'Outside the phrase book: "Tell me a joke"',
    );
    expect(standin.outsideBook).toEqual(['Tell me a joke']);
    expect(await (await fetch(`${standin.url}/__control/outside-book`)).json()).toEqual(['Tell me a joke']);
  });

  it('refuses a request without a key like the real service', async () => {
    const res = await synthesize('A', {});
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('PERMISSION_DENIED');
  });

  it('is driven and inspected through its control API, and allows any origin', async () => {
    await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
    expect((await fetch(`${standin.url}/health`)).status).toBe(200);
    const set = await fetch(`${standin.url}/__control/mode`, {
      method: 'POST',
      body: JSON.stringify({ mode: '403' }),
    });
    expect(set.status).toBe(200);
    expect(
      (await fetch(`${standin.url}/__control/mode`, { method: 'POST', body: '{"mode":"nope"}' })).status,
    ).toBe(400);

    const denied = await synthesize('A', { 'x-goog-api-key': 'k', Origin: 'http://localhost:5173' });
    expect(denied.status).toBe(403);
    expect(denied.headers.get('access-control-allow-origin')).toBe('*');
    expect(await denied.json()).toEqual({
      error: { code: 403, message: 'Requests from this referrer are blocked.', status: 'PERMISSION_DENIED' },
    });

    const preflight = await fetch(standin.synthesizeUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');

    const recorded = (await (await fetch(`${standin.url}/__control/requests`)).json()) as { body: string }[];
    expect(recorded.map((r) => JSON.parse(r.body).input.text)).toEqual(['A']);
    await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
    expect((await synthesize('A')).status).toBe(200);
  });

  it('serves bodies that break a careless client', async () => {
    const cases: [Parameters<CloudStandin['setMode']>[0], (res: Response) => Promise<void>][] = [
      ['not-json', async (res) => expect(await res.text()).toBe('<html>oops</html>')],
      ['no-audio', async (res) => expect(await res.json()).not.toHaveProperty('audioContent')],
      ['bad-base64', async (res) => expect(await res.json()).toEqual({ audioContent: '@@not*base64@@' })],
      [
        'latin1',
        async (res) => {
          expect(res.headers.get('content-type')).toBe('application/json; charset=ISO-8859-1');
          const bytes = Buffer.from(await res.arrayBuffer());
          expect(bytes.includes(Buffer.from([0x63, 0x61, 0x66, 0xe9]))).toBe(true);
          expect(JSON.parse(bytes.toString('latin1')).note).toBe('café');
        },
      ],
    ];
    for (const [mode, check] of cases) {
      standin.setMode(mode);
      const res = await synthesize('A');
      expect(res.status).toBe(200);
      await check(res);
    }
    standin.setMode('drop');
    await expect(synthesize('A')).rejects.toThrow();
    standin.reset();
  });
});
