/*
 * Checks how recipients are normalised before the composer opens, and that its outcome is turned
 * into one of two fixed texts.
 */
import { describe, expect, it } from 'vitest';
import { Failure, FakeSms } from '@/platform/fake/services';
import { SMSService } from './SMSService';

describe('SMSService.send', () => {
  // The trailing comma makes the split yield a third, empty part, which is filtered out; the space
  // before 031333444 is trimmed.
  it.each<[string, string | string[], string[]]>([
    ['a list', ['041111222', '031333444'], ['041111222', '031333444']],
    ['a text of numbers separated by commas', '041111222, 031333444,', ['041111222', '031333444']],
  ])('opens the composer with %s and the message, line breaks kept', async (_n, numbers, expected) => {
    const sms = new FakeSms();
    await expect(new SMSService(sms).send(numbers, '{"a":1}\nline two')).resolves.toBe(
      'SMS sent successfully',
    );
    expect(sms.sent).toEqual([{ numbers: expected, message: '{"a":1}\nline two' }]);
  });

  // The composer's own 'cancelled' error is replaced, so callers can rely on the code.
  it('fails with "SMS not sent" when the composer fails', async () => {
    const service = new SMSService(new FakeSms(new Failure(new Error('cancelled'))));
    await expect(service.send(['041111222'], 'x')).rejects.toMatchObject({
      code: 'SMS not sent',
      message: 'SMS not sent',
    });
  });
});
