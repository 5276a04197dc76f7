import type { SmsPort } from '@/platform/ports';
import { CodedError } from './errors';

export const SMS_SENT = 'SMS sent successfully';
export const SMS_NOT_SENT = 'SMS not sent';

/** Opens the system's message composer with the numbers and the text. */
export class SMSService {
  constructor(private readonly sms: SmsPort) {}

  /** `numbers` is a list, or a text of numbers separated by commas. */
  send(numbers: string | readonly string[], message: string): Promise<string> {
    const list = typeof numbers === 'string' ? numbers.split(',') : [...numbers];
    const recipients = list.map((n) => String(n).trim()).filter((n) => n !== '');
    return this.sms.compose(recipients, message).then(
      () => SMS_SENT,
      () => Promise.reject(new CodedError(SMS_NOT_SENT)),
    );
  }
}
