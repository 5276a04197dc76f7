// The hardware back button: on the home and sign-in screens it leaves the app, first asking when closed
// cases still wait for upload; on the case screen the case answers it; elsewhere it goes back.
import { ignore } from '@/common/ignore';
import type { AppCtrlDeps, AppCtrlState, ExitChoice, ShellNavigation } from './AppCtrl';

export class ExitFlow {
  constructor(
    private readonly d: AppCtrlDeps,
    private readonly state: AppCtrlState,
    private readonly nav: () => ShellNavigation | null,
    private readonly isTablet: () => boolean,
  ) {}

  async onBackButton(): Promise<void> {
    const nav = this.nav();
    const screen = nav?.current() ?? this.state.screen;
    if (screen === 'app.home' || screen === 'app.auth') {
      let unsynced = false;
      try {
        unsynced = await this.d.sync.existClosedCasesForSync();
      } catch (e) {
        // Unknown counts as nothing waiting: the user asked to leave, and the cases stay stored either way.
        console.warn('Shell: the closed cases could not be counted', e);
        unsynced = false;
      }
      if (!unsynced) {
        this.d.lifecycle.exitApp();
        return;
      }
      const t = this.d.i18n.t;
      this.state.exitDialog = {
        title: t('You are about to exit the application'),
        text: `${t('Not all closed cases are synced')}.\n${t('Do you want to exit application or sync cases')}?`,
      };
      return;
    }
    if (screen === 'app.case') {
      this.d.bus.broadcast('BackButtonClick', 'app.case');
      if (!this.isTablet())
        await this.d.orientation
          .lock('portrait-primary')
          .catch(ignore('a device that cannot lock its orientation shows the case as it is'));
      return;
    }
    if (screen === 'app.change') return;
    nav?.back();
  }

  answer(choice: ExitChoice): void {
    this.state.exitDialog = null;
    if (choice === 'sync') void this.d.cycle.update(false);
    else if (choice === 'exit') this.d.lifecycle.exitApp();
  }
}
