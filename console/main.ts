/** The dispatcher console's page: desktop layout, fed by the platform's event stream. */
import { createApp } from 'vue';
import 'leaflet/dist/leaflet.css';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';

createApp(ConsoleApp).mount('#console');
