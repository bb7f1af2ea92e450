import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { routes, HOME } from './pages';
import { registerRoutes, startNavigation } from '@/platform/navigation';
import { registerAppShellWorker, watchNetwork } from '@/platform/network';
import { startLive } from '@/live';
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
