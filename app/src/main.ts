import { createApp } from 'vue';
import App from './App.vue';
import { installFrame } from './common/startup';
import { webPlatform } from './platform';

webPlatform.installBackButton();
const app = createApp(App);
installFrame(app);
app.mount('#app');
