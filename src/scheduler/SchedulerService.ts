// The scheduler's dialogs: the alert of an information step whose fields do not check out.
import type { AlertService } from '@/common/AlertService';

export class SchedulerService {
  constructor(
    private readonly alert: AlertService,
    private readonly t: (key: string) => string,
  ) {}

  saveValidationErrorAlert(): void {
    const a = this.alert;
    a.open(
      a.override(a.errorParameters(), {
        title: this.t('Invalid information'),
        text: this.t('Case could not be updated. Information fields contain validation errors.'),
        confirmButtonText: this.t('OK'),
      }),
    );
  }
}
