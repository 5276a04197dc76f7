// The bare side: the same rows read with the same statement over the same connection, the first ones drawn
// as the same buttons in a page of the same framework, without the screen's logic or its virtual list.
import { defineComponent, h, inject, onMounted, ref } from 'vue';
import { IonContent, IonPage } from '@ionic/vue';
import type { Services } from '@/services';
import { LIST_SQL, USER_EMAIL, bareRows } from './rows';

type Row = { Id_message: string; ShortMessage: string; Time: string; Read: string };

export default defineComponent({
  setup() {
    const services = inject<Services>('services')!;
    const rows = ref<Row[]>([]);
    onMounted(async () => {
      const all = await services.db.queryToArray<Row>(LIST_SQL, [USER_EMAIL]);
      rows.value = all.slice(0, bareRows.count);
    });
    return () =>
      h(IonPage, () =>
        h(IonContent, () =>
          h(
            'div',
            { role: 'list' },
            rows.value.map((row) =>
              h('div', { key: row.Id_message, role: 'listitem' }, [
                h('button', { type: 'button', 'data-message-row': '' }, [
                  h('span', row.ShortMessage),
                  h('span', new Date(row.Time).toLocaleString()),
                  row.Read === 'false' ? h('span', 'Unread') : null,
                ]),
              ]),
            ),
          ),
        ),
      );
  },
});
