// A test page for the dialog scenario: the app's own dialog services over the real SweetAlert2
// and Ionic adapters, without the rest of the app. Built and served by dialogs.e2e.ts only.
import { createApp, h } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { AlertService } from '@/common/AlertService';
import { ConfirmDelete } from '@/common/ConfirmDelete';
import { ErrorService } from '@/common/ErrorService';
import { I18nService } from '@/common/i18n';
import { SweetAlertDialogs } from '@/platform/web/dialogs';
import { IonicConfirmPopup } from '@/ui/confirmPopup';

const i18n = new I18nService();
const alert = new AlertService(new SweetAlertDialogs(), i18n);
const confirmDelete = new ConfirmDelete(alert, new IonicConfirmPopup(), i18n);
const errors = new ErrorService(alert, i18n);

/** What the dialogs answered, for the scenario to read. */
const answers: string[] = [];
const settle = (p: Promise<unknown>, name: string) =>
  p.then(
    () => answers.push(`${name}:yes`),
    () => answers.push(`${name}:no`),
  );

createApp({ render: () => h('p', { id: 'label' }, i18n.t('Warning')) })
  .use(IonicVue)
  .mount('#app');

Object.assign(window, { dialogTest: { i18n, alert, errors, confirmDelete, answers, settle } });
