import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { routes, HOME } from './pages';
import { registerRoutes, startNavigation } from '@/platform/navigation';
import 'vant/es/style/base.css';
import './styles/global.css';

registerRoutes(routes);
const app = createApp(App);
app.use(createPinia());
startNavigation(HOME);
app.mount('#app');
