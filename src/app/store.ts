import { defineStore } from 'pinia';

/** The one in-memory store: where the tab page goes next after an account change. */
export const useMainStore = defineStore('main', {
  state: () => ({
    loginType: null as string | null,
  }),
  actions: {
    setLoginType(value: string | null) {
      this.loginType = value;
    },
  },
});
