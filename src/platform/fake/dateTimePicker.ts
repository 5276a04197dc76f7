import type { DateTimePickerPort, DateTimePickMode } from '../ports';
import { CallLog } from './index';

/** Answers each pick from a queue the test fills (null: cancelled); records what was asked. */
export class FakeDateTimePicker implements DateTimePickerPort {
  readonly log = new CallLog();
  private readonly answers: (Date | null)[] = [];

  /** The next picks answer these, in order. */
  answer(...values: (Date | null)[]): void {
    this.answers.push(...values);
  }

  pick(mode: DateTimePickMode, current: Date | null): Promise<Date | null> {
    this.log.record('pick', mode, current);
    if (this.answers.length === 0)
      return Promise.reject(new Error(`No answer scripted for the ${mode} pick`));
    return Promise.resolve(this.answers.shift() ?? null);
  }
}
