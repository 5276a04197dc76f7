/*
 * Checks the analytics event sent for a case action, and that logging never disturbs its caller
 * when analytics is absent, the call fails or the content cannot be serialised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics } from '@/platform/fake';
import { LogService } from './LogService';

// Without this the fake clock of the first case would stay on, and the setTimeout wait in the
// second would never end.
afterEach(() => vi.useRealTimers());

describe('LogService.logCase', () => {
  it('sends the "case" event with the details record as JSON text', () => {
    // Freezes the clock, so the time inside the details text can be compared exactly.
    vi.useFakeTimers({ now: new Date('2024-03-05T08:09:10.123Z') });
    const analytics = new FakeAnalytics();
    const content = { F1: 'ž', F2: [1, 2] };
    new LogService(analytics).logCase('Save new', 'abc-guid', 0, content);
    expect(analytics.events()).toEqual([
      {
        name: 'case',
        params: {
          id: 'abc-guid',
          action: 'Save new',
          details: JSON.stringify({
            caseId: 'abc-guid',
            caseStatus: 0,
            contentLength: JSON.stringify(content).length,
            time: '2024-03-05T08:09:10.123Z',
          }),
        },
      },
    ]);
  });

  it('does nothing without analytics, and a failing analytics call or odd content stays quiet', async () => {
    expect(() => new LogService(null).logCase('Close', 1, 1, {})).not.toThrow();
    const analytics = new FakeAnalytics();
    const sent: Record<string, unknown>[] = [];
    analytics.logEvent = async (_name, params) => {
      sent.push(params);
      throw new Error('offline');
    };
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a self-reference; the event is still expected, with a content
    // length of 0.
    circular.self = circular;
    new LogService(analytics).logCase('Close', 1, 1, circular);
    // Gives the rejected logEvent promise a turn to settle before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(String(sent[0]?.details))).toMatchObject({ caseId: 1, contentLength: 0 });
  });
});
