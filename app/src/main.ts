import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { HOME } from './pages';
import { routes } from './screens';
import { registerRoutes, startNavigation } from '@/platform/navigation';
import { registerAppShellWorker, watchNetwork } from '@/platform/network';
import { startLive } from '@/live';
import { warmUi } from '@/platform/ui';
// Keeps what screens ask of the home tab before it is drawn (a start above the tabs draws it later).
import '@/pages/tabBar/home/homeRequests';
import 'vant/es/style/base.css';
import './styles/tokens.css';
import './styles/global.css';

registerRoutes(routes);
const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
startLive(pinia);
startNavigation(HOME);
app.mount('#app');
watchNetwork();
// Development serves files that change under hot reload: no kept shell there.
if (import.meta.env.PROD) registerAppShellWorker();
// Toasts and dialogs are fetched at the first touch or a while after the first screen is in,
// so the first one shows at once without competing with that screen's own files.
warmLater(warmUi);

function warmLater(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  window.addEventListener('pointerdown', once, { once: true, capture: true });
  window.addEventListener('keydown', once, { once: true, capture: true });
  const later = () => setTimeout(once, 4000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
