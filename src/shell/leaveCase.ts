// The start button on the case screen: the case is saved (with the time-tracking question in between), its
// calculations are brought up to date and its progress is saved before the home screen is shown. Any failing
// save keeps the user on the case, with that save's own message.
import type { AppCtrlDeps } from './AppCtrl';

export async function leaveCase(d: AppCtrlDeps, goHome: () => void): Promise<void> {
  const current = d.current;
  const informationSaved = async (): Promise<boolean> => {
    try {
      await current.saveInformation();
      return true;
    } catch (e) {
      // The case store shows its own message for a failed save; the log keeps the error.
      console.warn('Shell: the case information could not be saved', e);
      current.informationSaveFailed();
      return false;
    }
  };
  if (!(await informationSaved())) return;
  const activeCase = d.kv.getItem('activeTimeTrackingCase');
  const leave = d.timeTracking ? await d.timeTracking.exitCasePopup(activeCase) : true;
  if (!leave) return;
  if (!(await informationSaved())) return;
  await current.setCalulationFields(Object.values(current.procedure.fields) as never[]);
  try {
    await current.saveProgress();
  } catch (e) {
    if (d.exitCaseOnError)
      void Promise.resolve(d.exitCaseOnError.saveCasePopup()).catch((popupError: unknown) =>
        d.error.popup(popupError),
      );
    else d.error.popup(e);
    return;
  }
  current.init();
  goHome();
}
