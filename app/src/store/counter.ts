import { defineStore } from 'pinia';
import { api } from '@/api';
import { storage } from '@/platform/storage';
import { goTo } from '@/navigate';
import { currentPages } from '@/platform/navigation';
import type { UserInfo } from '@/types';
import { routePath, routeUrl } from '@/pages';

/** Who is signed in and how many notifications are unread, for the whole run. */
export const useSessionStore = defineStore('counter', {
  state: () => ({
    userInfo: null as UserInfo | null,
    messageNum: 0,
  }),
  actions: {
    /**
     * Runs the action when signed in. Otherwise the action is dropped and the login page opens,
     * carrying the page to return to when one is given.
     */
    loginNext(action: () => void, nextPage?: string): void {
      if (this.userInfo) {
        action();
        return;
      }
      const encoded = nextPage ? encodeURIComponent(nextPage) : '';
      const query = nextPage ? `nextPage=${encoded}` : '';
      const pages = currentPages();
      const top = pages[pages.length - 1];
      if (top && top.route === routePath('login') && Object.keys(top.options).length > 0 && encodeURIComponent(top.options.nextPage ?? '') !== encoded) {
        void goTo(`${routeUrl('login')}?${query}`, { replace: true });
        return;
      }
      void goTo(`${routeUrl('login')}?${query}`);
    },

    /** Restores the user from the stored token; always completes. */
    async getUsetInfoByToken(): Promise<void> {
      const token = storage.get<unknown>('userToken');
      if (typeof token !== 'string' || !token) {
        this.userInfo = null;
        this.messageNum = 0;
        return;
      }
      try {
        const res = await api.findByToken({ device: 'mobile', token });
        if (res.code === 200) {
          this.userInfo = res.data;
        } else {
          storage.remove('userToken');
          this.userInfo = null;
          this.messageNum = 0;
        }
      } catch {
        // No answer (or the lost-login dialog): keep what we had; the launch goes on.
      }
    },

    /** Sets the unread count, from the caller's sum or by asking the server. */
    updateUserMessageNum(counts?: { num: number }): void {
      if (counts) {
        this.messageNum = counts.num;
        return;
      }
      if (!this.userInfo) {
        this.messageNum = 0;
        return;
      }
      api
        .countUserMessageNum()
        .then((res) => {
          // Signed out while the count was on its way: a stale count must not light the dot.
          if (!this.userInfo) {
            this.messageNum = 0;
            return;
          }
          if (res.code === 200 && res.data) {
            this.messageNum = Object.values(res.data).reduce((sum, v) => sum + (Number(v) || 0), 0);
          } else {
            this.messageNum = 0;
          }
        })
        .catch(() => undefined);
    },
  },
});
