import { guarded, JSON_CONTENT_TYPE, ServiceClient, type Fetch } from './service';

function fakeFetch(reply: { status?: number; body?: string } | Error = {}) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetchFn: Fetch = async (url, init) => {
    requests.push({ url, init });
    if (reply instanceof Error) throw reply;
    return new Response(reply.body ?? '{}', { status: reply.status ?? 200 });
  };
  return { fetchFn, requests };
}

const base = 'https://service.example/api/';

describe('service conventions', () => {
  it('joins the address, sends the exact JSON headers and the bearer token', async () => {
    const { fetchFn, requests } = fakeFetch();
    await new ServiceClient(base, fetchFn).call('refreshUser', { segments: [57], token: 'T0K' });
    expect(requests).toEqual([
      {
        url: 'https://service.example/api/refresh_user/57',
        init: { method: 'GET', headers: { 'Content-Type': JSON_CONTENT_TYPE, Accept: JSON_CONTENT_TYPE, Authorization: 'Bearer T0K' } },
      },
    ]);
  });

  it('sends a POST body as JSON text and no token on an open call', async () => {
    const { fetchFn, requests } = fakeFetch();
    await new ServiceClient(base, fetchFn).call('checkUser', { body: { name: 'email', value: 'a@b.co' } });
    expect(requests[0].init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': JSON_CONTENT_TYPE, Accept: JSON_CONTENT_TYPE },
      body: '{"name":"email","value":"a@b.co"}',
    });
  });

  it('sends an upload as multipart with its boundary left to fetch, and asks for JSON', async () => {
    const { fetchFn, requests } = fakeFetch();
    const form = new FormData();
    form.append('id', '57');
    await new ServiceClient(base, fetchFn).call('addImage', { form, token: 'T0K' });
    expect(requests[0].init).toEqual({ method: 'POST', headers: { Accept: JSON_CONTENT_TYPE, Authorization: 'Bearer T0K' }, body: form });
  });

  it('takes the status of a call judged by its status even when the body cannot be read', async () => {
    const broken = { status: 201, text: () => Promise.reject(new TypeError('connection reset')) } as unknown as Response;
    const answer = await new ServiceClient(base, async () => broken).call('signUp', { body: {} });
    expect(answer).toEqual({ status: 201, text: '' });
  });

  it('sends the notification history request with no headers at all', async () => {
    const { fetchFn, requests } = fakeFetch({ body: '[]' });
    await new ServiceClient(base, fetchFn).call('marriageNotification');
    expect(requests[0].init).toEqual({ method: 'GET', headers: {} });
  });

  it('refuses an authorised call without a token before anything is sent', async () => {
    const { fetchFn, requests } = fakeFetch();
    await expect(new ServiceClient(base, fetchFn).call('logoutAppUser', { body: { email: 'a@b.co' } })).rejects.toThrow('no member token');
    expect(requests).toEqual([]);
  });

  it('keeps the body out of the message of an answer that is not JSON', async () => {
    const { fetchFn } = fakeFetch({ body: '<html>secret-token-xyz</html>', status: 502 });
    const failure = new ServiceClient(base, fetchFn).json('loginAppUser', { body: {} });
    await expect(failure).rejects.toThrow('login_app_user: answer is not JSON (status 502)');
    await expect(failure).rejects.not.toThrow(/secret/);
  });
});

describe('guarded operations', () => {
  it('log the failure in one line and yield the neutral result', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { fetchFn } = fakeFetch(new TypeError('Network request failed'));
    const client = new ServiceClient(base, fetchFn);
    await expect(guarded(() => client.json('appAd'), null)).resolves.toBeNull();
    expect(log.mock.calls).toEqual([['app_ad: Network request failed']]);
    log.mockRestore();
  });
});
