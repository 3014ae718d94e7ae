/*
 * Checks how the advertisement text is fetched, kept and announced, with a real `ServiceClient`
 * over a fake service that hands out queued replies. Each test builds its own controller and
 * listener, so call counts start from zero.
 */
import { ServiceClient } from '@/core/service';
import { fakeService } from '@/testing/serviceFixtures';

import { AppInfoController } from './appInfoController';

function setUp() {
  const service = fakeService();
  const controller = new AppInfoController(new ServiceClient(service.base, service.fetchFn));
  const told = jest.fn();
  controller.addListener(told);
  return { controller, service, told };
}

describe('getAppAd', () => {
  it('keeps the text and tells listeners', async () => {
    const { controller, service, told } = setUp();
    service.reply('app_ad', { json: { name: 'إعلان', content: 'تواصل معنا' } });
    await expect(controller.getAppAd()).resolves.toBe('تواصل معنا');
    expect([controller.appAd, told.mock.calls.length]).toEqual(['تواصل معنا', 1]);
    expect(service.sent[0].headers.Authorization).toBeUndefined();
  });

  it('an answer without "content" yields "" and leaves the earlier text', async () => {
    const { controller, service, told } = setUp();
    service.reply('app_ad', { json: { content: 'أول' } }, { json: { name: 'x' } });
    await controller.getAppAd();
    await expect(controller.getAppAd()).resolves.toBe('');
    // The count stays at 1 after two calls: the second answer has no "content", so the method
    // returns before it stores a text or tells listeners.
    expect([controller.appAd, told.mock.calls.length]).toEqual(['أول', 1]);
  });

  it.each([
    ['no connection', undefined],
    ['an answer that is not JSON', { raw: '<html>' }],
    ['a list', { json: [] }],
  ])('%s reaches the caller and keeps the text', async (_, reply) => {
    const { controller, service } = setUp();
    // With no reply queued the fake call fails, which plays the lost connection.
    if (reply) service.reply('app_ad', reply);
    await expect(controller.getAppAd()).rejects.toThrow();
    expect(controller.appAd).toBe('');
  });
});
