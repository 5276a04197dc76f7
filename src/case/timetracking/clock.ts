// The case screen's clock: start and pause, the time since the running interval began, and whether this
// case may be tracked at all. After every operation, whatever its outcome, the clock and the key follow the
// stored rows, so a failed start never unlocks editing and a failed pause never hides a running interval.
import { reactive } from 'vue';
import { caseIdOf, openEntry, type TimeTrackingService } from './TimeTrackingService';
import type { TimeTrackingActionService } from './TimeTrackingActionService';
import { TrackingRefusedError } from './TimeTrackingActionService';
import type { CatalogueKey } from '@/translations/keys';

export interface ClockTimer {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TimeTrackingClockDeps {
  actions: Pick<
    TimeTrackingActionService,
    'startTracking' | 'endTracking' | 'activeTrackingCaseId' | 'setIsTrackingActive'
  >;
  entries: Pick<TimeTrackingService, 'getEntries' | 'formatTime'>;
  /** The open case's local id when the screen does not know it yet (a new case), from its GUID. */
  findCaseId: () => Promise<unknown>;
  /** Hears every change of the running flag (the screen's editing lock). */
  onRunning: (running: boolean) => void;
  t: (key: string) => string;
  now?: () => Date;
  timer?: ClockTimer;
}

/** What the clock says when an operation fails. */
const FAILURES = {
  refused: 'Another case is being tracked.',
  start: 'Time tracking could not be started.',
  end: 'Time tracking could not be stopped.',
  read: 'Time tracking could not be read.',
} as const satisfies Record<string, CatalogueKey>;

const browserTimer: ClockTimer = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class TimeTrackingClock {
  readonly state = reactive({
    running: false,
    text: '0:00:00',
    disabled: false,
    /** The last operation's failure, shown beside the clock. */
    error: '',
  });
  private caseId = NaN;
  private startedAt: number | null = null;
  private handle: unknown = null;
  private ended = false;
  private told = false;

  constructor(private readonly d: TimeTrackingClockDeps) {}

  private now(): number {
    return (this.d.now ? this.d.now() : new Date()).getTime();
  }

  private get timer(): ClockTimer {
    return this.d.timer ?? browserTimer;
  }

  /** Restores the clock from the stored rows, for the given case or the open one. */
  async init(caseId?: unknown): Promise<void> {
    await this.resolveCase(caseId);
    await this.follow();
  }

  /** The start or pause button. */
  async press(): Promise<void> {
    if (this.state.disabled || this.ended) return;
    this.state.disabled = true;
    this.state.error = '';
    try {
      await this.resolveCase();
      if (Number.isNaN(this.caseId)) throw new TrackingRefusedError('no case');
      if (this.state.running) await this.d.actions.endTracking(this.caseId);
      else await this.d.actions.startTracking(this.caseId);
    } catch (e) {
      console.warn('Time tracking: the clock operation failed', e);
      const refused = e instanceof TrackingRefusedError && e.reason === 'another case is tracked';
      this.state.error = this.d.t(FAILURES[refused ? 'refused' : this.state.running ? 'end' : 'start']);
    }
    await this.follow();
  }

  /** The screen goes: the clock stops counting (the interval runs on in the rows). */
  dispose(): void {
    this.ended = true;
    this.stopTicking();
  }

  private async resolveCase(given?: unknown): Promise<void> {
    if (!Number.isNaN(this.caseId)) return;
    let id = caseIdOf(given);
    if (Number.isNaN(id)) {
      try {
        id = caseIdOf(await this.d.findCaseId());
      } catch (e) {
        // A case not stored yet has no id: the clock waits for the next press.
        console.warn('Time tracking: the open case was not found', e);
      }
    }
    this.caseId = id;
  }

  /** Clock, running flag and key as the rows have them; the button waits for another case's clock. */
  private async follow(): Promise<void> {
    if (this.ended) return;
    const tracked = this.d.actions.activeTrackingCaseId();
    if (Number.isNaN(this.caseId)) {
      this.state.disabled = !Number.isNaN(tracked);
      return;
    }
    let start: number | null = null;
    let otherRuns = !Number.isNaN(tracked) && tracked !== this.caseId;
    try {
      const open = openEntry(await this.d.entries.getEntries(this.caseId));
      start = open ? new Date(open.time.start).getTime() : null;
      if (start !== null && Number.isNaN(start)) start = this.now();
      // A key that names a case with no running interval (a case removed elsewhere) holds nothing back.
      if (otherRuns && !openEntry(await this.d.entries.getEntries(tracked))) {
        this.d.actions.setIsTrackingActive(false);
        otherRuns = false;
      }
    } catch (e) {
      console.warn('Time tracking: the intervals could not be read', e);
      this.state.error ||= this.d.t(FAILURES.read);
      start = this.state.running ? this.startedAt : null;
    }
    if (this.ended) return;
    const running = start !== null;
    if (running && !otherRuns) this.d.actions.setIsTrackingActive(true, this.caseId);
    else if (!running && this.d.actions.activeTrackingCaseId() === this.caseId)
      this.d.actions.setIsTrackingActive(false);
    this.startedAt = start;
    this.state.disabled = otherRuns;
    if (running) this.startTicking();
    else this.stopTicking();
    // The first reading is always told: the screen's lock may have guessed otherwise from the key.
    if (running !== this.state.running || !this.told) {
      this.told = true;
      this.state.running = running;
      this.d.onRunning(running);
    }
  }

  private tick(): void {
    this.state.text = this.d.entries.formatTime(this.startedAt === null ? 0 : this.now() - this.startedAt);
  }

  private startTicking(): void {
    this.tick();
    if (this.handle === null) this.handle = this.timer.setInterval(() => this.tick(), 1000);
  }

  private stopTicking(): void {
    if (this.handle !== null) this.timer.clearInterval(this.handle);
    this.handle = null;
    this.state.text = '0:00:00';
  }
}
