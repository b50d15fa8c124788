import { createApp } from 'vue';
import 'vant/es/toast/style';
import './styles/global.css';
import App from './App.vue';
import NavBar from './components/NavBar/index.vue';
import CreateSections from './components/CreateSections/index.vue';
import { registerPages } from './platform';
import { pages } from './pages';
import { dateUtil } from './common/date';
import { copyOrder } from './common/copy';
import { formatters } from './common/format';
import { appGlobal } from './common/appGlobal';
import store from './store';

registerPages(pages);

const app = createApp(App);
// App-wide components under their tag names.
app.component('navBar', NavBar);
app.component('createSections', CreateSections);
// The kit's widgets are imported on demand by the build (each page gets only what it uses).
// The date utility and the copy operation for every page.
app.config.globalProperties.$date = dateUtil;
app.config.globalProperties.$copyInfo = copyOrder;
app.config.globalProperties.$app = appGlobal;
// Vue 3 has no filters: the shared formatting operations are global template functions.
for (const [name, fn] of Object.entries(formatters)) app.config.globalProperties[name] = fn;
app.use(store);
app.mount('#app');
