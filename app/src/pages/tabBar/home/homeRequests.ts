import { eventBus } from '@/platform/eventBus';

/**
 * What other screens ask of the home tab ("home-change-select": open a channel, reload the list)
 * while no home tab is drawn. A start on a page above the tabs draws the tab beneath later (the
 * composer opened by its address, the login), and what is asked meanwhile must not be lost. The
 * home tab, once drawn, takes what was kept and hears the rest itself.
 */

export type HomeRequest = [action: unknown, value: unknown];

let drawn = 0;
let kept: HomeRequest[] = [];

eventBus.on('home-change-select', (action: unknown, value: unknown) => {
  if (!drawn) kept.push([action, value]);
});

/** A home tab is drawn: the requests kept until now, in order, and the call for when it goes. */
export function homeDrawn(): { kept: HomeRequest[]; gone: () => void } {
  drawn++;
  const taken = kept;
  kept = [];
  let done = false;
  return {
    kept: taken,
    gone: () => {
      if (done) return;
      done = true;
      drawn--;
    },
  };
}
