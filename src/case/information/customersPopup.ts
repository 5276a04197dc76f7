// Where the customer search shows: the one search open, which the screens draw as a full-screen popup.
import { shallowReactive } from 'vue';
import type { CustomersPopupPort, CustomersSearch } from './SchedulerCustomersService';

export class CustomersPopupHost implements CustomersPopupPort {
  readonly state = shallowReactive({ search: null as CustomersSearch | null });

  show(search: CustomersSearch): void {
    // One popup at a time: one opened over another settles the first with nothing.
    this.state.search?.close();
    this.state.search = search;
    void search.result.then(() => {
      if (this.state.search === search) this.state.search = null;
    });
  }
}
