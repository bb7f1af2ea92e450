import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { routes, HOME } from './pages';
import { registerRoutes, startNavigation } from '@/platform/navigation';
import { registerAppShellWorker, watchNetwork } from '@/platform/network';
import { startLive } from '@/live';
import { warmUi } from '@/platform/ui';
import 'vant/es/style/base.css';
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
// Toasts and dialogs are fetched once the first screen is in, so the first one shows at once.
afterLoad(warmUi);

function afterLoad(task: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 3000 }) : setTimeout(task, 200));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
